// Names of notes and folders as users see them: free of control characters.
// A NUL or other C0/C1 control (from a paste, an imported package or another
// device) draws as an empty box on cards and tabs; tabs and line breaks stand
// as a space. Everything else stays: letters of every script, emoji, and the
// direction marks of right-to-left text.

const LINE_CONTROLS = /[\t\n\v\f\r\u0085]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: the controls are what is matched
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;

/** `name` without control characters; a tab or line break becomes a space. */
export function cleanName(name: string): string {
  return name.replace(LINE_CONTROLS, " ").replace(CONTROLS, "");
}
