// A local shell's session id: 32 lowercase hexadecimal digits. Its own
// module, so that the start's sweep of the terminal folder reads no YAML.
export const shellSessionIdPattern = /^[0-9a-f]{32}$/;

export function isShellSessionId(value: string): boolean {
  return shellSessionIdPattern.test(value);
}
