export async function runApp(): Promise<boolean> {
  return true;
}
