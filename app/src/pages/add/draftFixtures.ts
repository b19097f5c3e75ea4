/** Test fixtures of the entry screens and their checkouts. */

/** The head of a draft by weight: origin 寿光 (store 5), item 苹果, by the signed-in test staff member of stall 3. */
export const weightDraftHead = {
  customerName: '寿光',
  categoryName: '苹果',
  specs: '0',
  staffId: 7,
  storeId: 5,
  storeName: '寿光',
  batchNumber: '寿光3-7',
  supplierId: 3,
};
