// The public half of the project's ed25519 release key. The private half never
// enters the repository: the release job reads it from its secret store.
// Replacing this key strands every installed copy that holds the old one, so a
// new key ships in a release signed with the old one first.
export const RELEASE_PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEALcKOrrS6r6MOLIUA3SmFvp3xqczFdnS5OS6oSY79jPk=
-----END PUBLIC KEY-----
`;
