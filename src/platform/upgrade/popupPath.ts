/** The route path of the upgrade package's popup page; the app's route table has a row for it. */
export const UPGRADE_POPUP_PATH = '/upgrade/pages/popup'
