/*
 * Wraps the routes of the (shell) group in HomeShell, imported statically.
 */
import { HomeShell } from '../../features/shell/home-shell';

export default HomeShell;
