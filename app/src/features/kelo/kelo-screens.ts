// The kelo screens that are not on a first page, fetched together in one chunk the first time
// one of them is shown (they share most of their code).
export { KeloHereScreen } from './kelo-here-screen';
export { PeopleKeloScreen } from './people-kelo-screen';
