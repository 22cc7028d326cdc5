/** What tests may do to the broker beside the sandbox. */
export interface RealtimeControl {
  /** Closes every client connection, as a broker restart or a network cut would. */
  dropConnections(): Promise<void>;
}
