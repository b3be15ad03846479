// Records of publishing and task management, as they travel on the wire.

/** Tabs of the published task list (`statusType`). */
export const PublishedTab = { all: 0, listed: 1, paused: 2, waiting: 3 } as const
