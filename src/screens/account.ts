// Registers the account screens with the route table.
export {};
