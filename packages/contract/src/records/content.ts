// Records of this area, as they travel on the wire.
export {}
