// Registers the membership screens with the route table.
export {};
