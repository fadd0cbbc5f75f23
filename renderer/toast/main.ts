// The toast page: an empty transparent card for now; the tip card comes later.
export {};
