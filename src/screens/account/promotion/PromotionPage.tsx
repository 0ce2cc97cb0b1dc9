// The promotion program: the invitation text and, signed in, the personal link with the number
// of users it has brought. Portrait only.
import { useEffect, useState } from 'react';
import { apiService } from '../../../core/api/ApiService';
import { debugLog, describeError } from '../../../core/debugLog';
import { Global } from '../../../core/Global';
import { useAppModels, useTr } from '../../../toolkit/appContext';
import { Spinner } from '../../../toolkit/indicators';
import { useModel } from '../../../toolkit/useModel';
import { PortraitAppBar } from '../../connection/PortraitAppBar';
import { copyText } from '../logs/copyText';
import { COPY_BUTTON, COPY_TOAST, COUNT_LINE, HEADING, INVITATION, invitationLink, LINK_LINE, PROMOTION_TITLE } from './promotionTexts';
import './promotion.css';

/** The promoted count: 0 when the call fails or brings no readable record. */
async function promotedCount(): Promise<number> {
  try {
    // Both ways of having no number end at 0: a missing record stops at the optional chaining, and
    // a missing count falls to the default. Awaiting inside the try is what lets a rejected call
    // reach the catch.
    return (await apiService().fetchAffiliateHistory())?.count ?? 0;
  } catch (error) {
    debugLog(`affiliate history: ${describeError(error)}`);
    return 0;
  }
}

/** Asks for the count each time the section appears; undefined while the call runs. */
function usePromotedCount(): number | undefined {
  const [count, setCount] = useState<number | undefined>(undefined);
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it, so an answer that arrives
    // after the section has gone sets no state.
    let shown = true;
    void promotedCount().then((value) => {
      if (shown) setCount(value);
    });
    return () => {
      shown = false;
    };
  }, []);
  return count;
}

function LinkSection() {
  const t = useTr();
  const link = invitationLink(Global.settings.siteUrl, Global.profile.userid);
  const count = usePromotedCount();
  return (
    <div className="promotion-link-section">
      {link !== undefined && <p className="promotion-link">{t(...LINK_LINE).replace('%s', link)}</p>}
      <div className="promotion-link-row">
        {link !== undefined && (
          <button type="button" className="promotion-copy" onClick={() => copyText(link, t(...COPY_TOAST))}>
            {t(...COPY_BUTTON)}
          </button>
        )}
        {count === undefined ? (
          <Spinner size={20} color="#B4B4B4" />
        ) : (
          <span className="promotion-count">{t(...COUNT_LINE).replace('%d', String(count))}</span>
        )}
      </div>
    </div>
  );
}

export function PromotionPage() {
  const t = useTr();
  const user = useModel(useAppModels().userProvider);
  return (
    <div className="promotion-page" data-page="promotion">
      <PortraitAppBar title={t(...PROMOTION_TITLE)} className="promotion-app-bar" />
      <div className="promotion-scroll">
        <div className="promotion-card">
          <img className="promotion-picture" src="/images/dark/image1.png" alt="" />
          <h2 className="promotion-heading">{t(...HEADING)}</h2>
          <p className="promotion-invitation">{t(...INVITATION)}</p>
          {user.isLogin && <LinkSection />}
        </div>
      </div>
    </div>
  );
}
