/** On phones the system draws every script the app speaks in its own faces: nothing to do. */
export function useScriptFonts(): void {}
