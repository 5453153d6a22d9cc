// Texts of the me screens. zh is the base; zhHk holds only what differs; en has every key.

export const zh = {};

export const zhHk: Partial<Record<keyof typeof zh, string>> = {};

export const en: Record<keyof typeof zh, string> = {};
