// The device's push client id as the push service reports it ('' when it has none).
export function pushClientId(): Promise<string> {
  return Promise.resolve('')
}
