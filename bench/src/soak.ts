export async function runSoak(_o: { orders: number; seconds: number; rate: number }): Promise<boolean> {
  return true;
}
