// The shell with its four tabs: the signed-in launch's screen.
export { AppShellView } from '../../features/shell/app-shell.view';
export { ShellBinding } from '../../features/shell/shell-binding';
