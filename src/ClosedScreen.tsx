/**
 * On a phone the app closes through the system (its task is finished), and nothing is drawn for
 * it; the browser preview, whose tab cannot close its app, draws its own screen (the .web twin).
 */
export function ClosedScreen() {
  return null;
}
