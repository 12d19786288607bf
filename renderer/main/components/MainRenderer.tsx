/*
 * Chooses what the main window shows from the page status: a loader until a status has come and
 * while a sign-in is under way, then the signed-in or the signed-out screen. The context provider
 * sits outside the inner component because the status hook used there stores the user in that
 * context. Both screens share one content element, whose size is reported only in the signed-in
 * state.
 */
import type { PageStatusUpdate } from '../../../common/ipcRecords';
import { AuthStatus } from '../../../common/system';
import { Loader } from '../../kit/Loader';
import { MainRendererContextProvider, mainApi } from '../context';
import { useDisableTabing, useRendererPageStatus, useUpdateContentSize } from '../pageStatus';
import { AppActive } from './AppActive';
import { AppUnauthorized } from './AppUnauthorized';
import '../main.css';

export function MainRenderer() {
  return (
    <MainRendererContextProvider>
      <MainRendererInner />
    </MainRendererContextProvider>
  );
}

export function MainRendererInner() {
  useDisableTabing();
  const { loading, pageStatus } = useRendererPageStatus();
  const { contentRef } = useUpdateContentSize(!loading && pageStatus?.state === AuthStatus.Success);

  // Before the first status the loader stands alone; a loading status is kept as pageStatus too,
  // so only then does the hint with the link appear.
  if (loading || !pageStatus) return <MainLoading showLink={pageStatus?.state === AuthStatus.Loading} />;
  return (
    <div ref={contentRef} className="main-content">
      <RendererContent pageStatus={pageStatus} />
    </div>
  );
}

export function RendererContent({ pageStatus }: { pageStatus: PageStatusUpdate }) {
  if (pageStatus.state === AuthStatus.Success) return <AppActive />;
  return <AppUnauthorized error={pageStatus.state === AuthStatus.Failed} />;
}

export function MainLoading({ showLink }: { showLink?: boolean }) {
  return (
    <div className="main-loading">
      <Loader />
      {showLink && (
        <p className="main-loading__hint">
          If the window did not open,{' '}
          <button
            type="button"
            className="main-link"
            onClick={() => mainApi().openUrl('{{match:login_url}}')}
          >
            click here
          </button>
        </p>
      )}
    </div>
  );
}
