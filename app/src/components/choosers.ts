/** What the entry screens share about their two choosers. */
interface Closable {
  close(): void;
}

/** The back key on an entry screen: closes the open store chooser, else the item chooser; false when none was open. */
export function closeOpenChooser(
  state: { customerFlag: boolean; categoryFlag: boolean },
  stores: Closable,
  items: Closable,
): boolean {
  if (state.customerFlag) stores.close();
  else if (state.categoryFlag) items.close();
  else return false;
  return true;
}
