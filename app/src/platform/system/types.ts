/** What the start sequence asks of the platform's system UI. */
export interface SystemUi {
  /** Draw behind the status and navigation bars. */
  enableEdgeToEdge(): Promise<void>;
  /** Allow only portrait up and portrait down. */
  lockPortrait(): Promise<void>;
}
