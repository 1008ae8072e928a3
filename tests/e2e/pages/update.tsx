// A page for browser tests only: the update control in a bar, over the browser's HTTP client and link opener,
// checking the download service named by ?downloads= (with ?app= and ?ext=). "Redraw" draws the bar anew.
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { browserUrlLauncher } from '../../../src/platform/browser';
import { createFetchHttpClient } from '../../../src/platform/fetchHttp';
import { UpdateButton } from '../../../src/update/UpdateButton';
import { checkForUpdate, type UpdateSettings } from '../../../src/update/updateCheck';

const params = new URLSearchParams(location.search);
const appId = params.get('app') ?? 'staybrook';
const settings: UpdateSettings = { downloadsUrl: params.get('downloads') ?? '', packageExtension: params.get('ext') ?? '.apk' };
const platform = { http: createFetchHttpClient(), urlLauncher: browserUrlLauncher };

function TestBar() {
  const [redraws, setRedraws] = useState(0);
  const [finished, setFinished] = useState(false);
  useEffect(() => {
    void checkForUpdate(appId, platform.http, settings).then(() => setFinished(true));
  }, []);
  return (
    <>
      {/* A new key on every redraw: the control is drawn from scratch, as after a restart of the bar. */}
      <Toolbar key={redraws}>
        <span>Top bar</span>
        <UpdateButton appId={appId} platform={platform} settings={settings} />
        <span>Language</span>
      </Toolbar>
      <Button onClick={() => setRedraws((n) => n + 1)}>Redraw</Button>
      <p>Redraws: {redraws}</p>
      {finished ? <p>Check finished</p> : null}
    </>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <TestBar />
  </StrictMode>,
);
