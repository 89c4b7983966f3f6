// The worker's type check maps React, Ionic and the other UI packages to this empty module:
// nothing they export exists in the database worker, so an import of it fails the check.
export {};
