// Request schemas and answer types of this area's operations.
export const appliesFields = {}
