// Random version-4 UUIDs (request ids, session ids, installation ids) from the platform's CSPRNG.
export const uuidv4 = (): string => crypto.randomUUID();
