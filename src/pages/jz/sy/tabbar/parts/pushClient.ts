// The device's push client id as the push service reports it ('' when it has none).
import { getClientInfo } from '@/platform/push'

export async function pushClientId(): Promise<string> {
  try {
    return (await getClientInfo()).clientid ?? ''
  } catch {
    return ''
  }
}
