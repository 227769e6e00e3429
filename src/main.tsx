// Placeholder entry; the view entry replaces it.
const root = document.getElementById('root');
if (root) root.textContent = 'Tavimo';
