/** How a connector's name reads on its tile: the switch type is shown by its letter. */
export function connectorLabel(name: string | undefined): string {
  return name === 'Interruttore' ? 'A' : (name ?? '');
}
