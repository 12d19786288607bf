// The main window page. Its screens join here as they are built.
const root = document.getElementById('root');
if (root) root.textContent = 'Zorvik';
