/** Debian's chromium from PATH, or the CHROME_PATH setting. */
export function chromiumPath(): string | undefined
