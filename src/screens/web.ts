// Registers the web screens with the route table.
export {};
