// Start-up files that stand in for the user's own in a shell opened for a
// context: each runs the user's files as the shell would, then exports the
// shell's KUBECONFIG last, so nothing the user's files set can take the
// shell off its context. They are written per shell and deleted when it ends.
import { posixSingleQuoted } from "./overlay-kubeconfig.ts";

export const wrapperComment = "# Quillmar local terminal - deleted when this session ends";

const sourceIfFile = (file: string): string => `if [ -f ${file} ]; then . ${file}; fi`;

/** The bash rc file: the login sequence of bash when it was asked for, else ~/.bashrc; then KUBECONFIG. */
export function bashWrapperText(kubeconfig: string, login: boolean): string {
  const lines = [wrapperComment];
  if (login) {
    lines.push(
      sourceIfFile("/etc/profile"),
      'if [ -f "$HOME/.bash_profile" ]; then . "$HOME/.bash_profile"; elif [ -f "$HOME/.bash_login" ]; then . "$HOME/.bash_login"; elif [ -f "$HOME/.profile" ]; then . "$HOME/.profile"; fi',
    );
  } else {
    lines.push(sourceIfFile('"$HOME/.bashrc"'));
  }
  lines.push(`export KUBECONFIG=${posixSingleQuoted(kubeconfig)}`);
  return `${lines.join("\n")}\n`;
}

export type ZshWrapperFiles = Readonly<
  Record<".zshenv" | ".zprofile" | ".zshrc" | ".zlogin", string>
>;

const zshFile = (lines: readonly string[]): string => `${[wrapperComment, ...lines].join("\n")}\n`;

const sourceUserFile = (name: string): string =>
  `if [[ -f "$ZDOTDIR/${name}" ]]; then builtin source "$ZDOTDIR/${name}"; fi`;

/**
 * The four zsh start-up files of a session folder that ZDOTDIR names. Each
 * points ZDOTDIR at the user's folder while the user's own file runs, and
 * back at the session folder for the next one; after start-up ZDOTDIR is the
 * user's folder again. The user's folder is $HOME unless the user's
 * environment named one (`userZdotdir`), as zsh itself would take it.
 */
export function zshWrapperFiles(kubeconfig: string, userZdotdir: string | null): ZshWrapperFiles {
  const userFolder = userZdotdir === null ? '"$HOME"' : posixSingleQuoted(userZdotdir);
  const toUser = 'ZDOTDIR="$_quillmar_user_zdotdir"';
  const toSession = 'ZDOTDIR="$_quillmar_zdotdir"';
  const forget = "unset _quillmar_zdotdir _quillmar_user_zdotdir";
  return Object.freeze({
    ".zshenv": zshFile([
      '_quillmar_zdotdir="$ZDOTDIR"',
      `ZDOTDIR=${userFolder}`,
      sourceUserFile(".zshenv"),
      // biome-ignore lint/suspicious/noTemplateCurlyInString: a zsh parameter expansion, not a template
      '_quillmar_user_zdotdir="${ZDOTDIR:-$HOME}"',
      toSession,
    ]),
    ".zprofile": zshFile([toUser, sourceUserFile(".zprofile"), toSession]),
    ".zshrc": zshFile([
      toUser,
      sourceUserFile(".zshrc"),
      `export KUBECONFIG=${posixSingleQuoted(kubeconfig)}`,
      `if [[ -o login ]]; then ${toSession}; else ${forget}; fi`,
    ]),
    ".zlogin": zshFile([toUser, sourceUserFile(".zlogin"), forget]),
  });
}
