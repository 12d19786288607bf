// The cloud as the benches need it: document writes that succeed at once and a signed-in user
// whose token never runs out, so only the disk and the loopback upload server are measured.
export const benchDocuments = {
  db: {},
  collection: () => ({}),
  doc: (_parent: unknown, ...segments: string[]) => ({ path: segments.join('/') }),
  updateDoc: async () => undefined,
  setDoc: async () => undefined,
  getDoc: async () => ({ exists: () => false, data: () => undefined }),
  serverTimestamp: () => 'server-time',
};

export const benchCloud = {
  auth: { currentUser: { uid: 'bench', getIdToken: async () => 'bench-token' } },
  db: {},
};
