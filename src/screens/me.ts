// Registers the me screens with the route table.
export {};
