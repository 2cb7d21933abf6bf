// The phone's one bundle has no chunks to fetch again; see the web build's twin.
export function refetchBrokenChunks(): void {}
