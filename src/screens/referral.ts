// Registers the referral screens with the route table.
export {};
