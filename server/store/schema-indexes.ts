// Indexes that keep an action from reading other people's rows: the support account (the home figures ask for
// it several times), a money bubble's transfer by its message, and a country's billers in menu order.
export const lookupIndexesSchema = `
CREATE INDEX users_support_account ON users (created, id) WHERE isCustomerAccount = 1;
CREATE INDEX transfers_by_message ON transfers (messageId) WHERE messageId IS NOT NULL;
CREATE INDEX billers_by_country ON billers (countryCode, position);
`;
