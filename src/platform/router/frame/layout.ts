/** The offline banner's height, which the screens give up at their top while it shows, so it hides nothing. */
export const OFFLINE_BANNER_HEIGHT = 'calc(30px + env(safe-area-inset-top))'
