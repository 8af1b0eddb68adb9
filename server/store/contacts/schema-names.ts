// A name the user typed for a contact is theirs: the address-book sync adds numbers but leaves such names alone.
export const contactNamesSchema = `
ALTER TABLE contacts ADD COLUMN namedByUser INTEGER NOT NULL DEFAULT 0;
`;
