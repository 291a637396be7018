/** Sets up the app core's module state and the App hooks on the installed platform. */
export function startCore(): void {}
