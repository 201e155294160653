// Ending a visit loads the start page afresh, replacing the tracker in the history.
type Opener = (address: string) => void

const browserOpener: Opener = (address) => window.location.replace(address)

let opener: Opener = browserOpener

export function openStartPageAfresh(address: string): void {
  opener(address)
}

/** Replaces the page load for tests; call with no argument to restore the browser's. */
export function setStartPageOpener(next?: Opener): void {
  opener = next ?? browserOpener
}
