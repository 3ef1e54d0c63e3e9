/** The signed-in user as the server returns it; one object shared by the root and every screen. */
export type UserMap = Record<string, unknown>;
