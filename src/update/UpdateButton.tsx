// The top bar's update control: shown only when a newer version is published or a newer build of the web app is
// waiting, with a dialog that explains it and offers the download or the switch to the new build.

import SystemUpdateAltOutlined from '@mui/icons-material/SystemUpdateAltOutlined';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import { translate } from '../core/translator';
import type { Platform } from '../platform/types';
import { noNewBuild, type NewBuild, type NewBuildWatch } from './newBuild';
import { buildUpdateSettings, checkForUpdate, currentVersion, packageUrl, type UpdateSettings } from './updateCheck';

export interface UpdateButtonProps {
  appId: string;
  platform: Pick<Platform, 'http' | 'urlLauncher'>;
  settings?: UpdateSettings;
  /** The web app's waiting build, when it runs with a service worker. */
  newBuild?: NewBuildWatch;
  /** Resolves when no record is being written; the switch to a new build waits for it before reloading. */
  whenSaved?: () => Promise<void>;
}

type Offer = { kind: 'package'; version: string } | { kind: 'build'; build: NewBuild };

/** A waiting build comes first: switching to it takes a moment and the page runs it at once. */
function offerOf(packageVersion: string | undefined, build: NewBuild | undefined): Offer | undefined {
  if (build) return { kind: 'build', build };
  if (packageVersion !== undefined) return { kind: 'package', version: packageVersion };
  return undefined;
}

export function UpdateButton({
  appId,
  platform,
  settings = buildUpdateSettings,
  newBuild = noNewBuild,
  whenSaved = async () => undefined,
}: UpdateButtonProps) {
  const [packageVersion, setPackageVersion] = useState<string | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const build = useSyncExternalStore(newBuild.subscribe, newBuild.current, newBuild.current);
  const titleId = useId();
  const http = platform.http;

  useEffect(() => {
    let live = true;
    void checkForUpdate(appId, http, settings).then((version) => {
      if (live) setPackageVersion(version);
    });
    return () => {
      live = false;
    };
  }, [appId, http, settings]);

  const offer = offerOf(packageVersion, build);
  if (!offer) return null;

  const download = () => {
    setOpen(false);
    // The launcher's outcome is not reported: the browser or the installer takes over from here.
    void platform.urlLauncher?.open(packageUrl(appId, settings)).catch(() => undefined);
  };
  const switchBuild = () => {
    setOpen(false);
    void newBuild.switchTo(whenSaved);
  };

  return (
    <>
      <Button
        color="warning"
        startIcon={<SystemUpdateAltOutlined />}
        onClick={() => setOpen(true)}
        sx={{ fontWeight: 700, flexShrink: 0 }}
      >
        {translate('Update')}
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby={titleId}>
        <DialogTitle id={titleId}>{translate('Update available')}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {offer.kind === 'package'
              ? translate(
                  'Version {v} is ready (you have {cur}). Download and install it over this one; your records stay as they are.',
                  { v: offer.version, cur: currentVersion },
                )
              : translate(
                  'A new build of the app is ready: version {v}, build {build} (you have {cur}). Switch to it now: the app reloads, and your records stay as they are.',
                  { v: offer.build.version, build: offer.build.build, cur: currentVersion },
                )}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>{translate('Later')}</Button>
          {offer.kind === 'package' ? (
            <Button variant="contained" onClick={download}>
              {translate('Download update')}
            </Button>
          ) : (
            <Button variant="contained" onClick={switchBuild}>
              {translate('Switch and reload')}
            </Button>
          )}
        </DialogActions>
      </Dialog>
    </>
  );
}
