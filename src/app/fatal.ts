/** Shows a start-up failure where the platform can; on phones the thrown error reaches the red box / crash log. */
export function showFatal(_message: string): void {}
