// Registers the screens this build carries with the route table.
export {};
