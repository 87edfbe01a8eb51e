import { createRoot } from 'react-dom/client';

function RootView() {
  return (
    <main
      style={{
        fontFamily:
          '"Microsoft YaHei", "PingFang SC", "Hiragino Sans GB", "Heiti SC", "Noto Sans SC", sans-serif',
      }}
    >
      <h1>zaro-music</h1>
      <p>发现音乐</p>
    </main>
  );
}

const rootElement = document.getElementById('root');
if (rootElement) createRoot(rootElement).render(<RootView />);
