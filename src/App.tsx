/**
 * Stand-in for the main window's root component until the app root is built: it shows the product name so
 * the window is not blank, and nothing else.
 */
export function App() {
  return (
    <main className="app-placeholder">
      <p className="app-placeholder__name">Tavimo</p>
    </main>
  );
}

export default App;
