import { useL10n } from '@/core/language';
import { openExternalLink } from '@/core/components/openExternalLink';
import { config } from '@/core/config';
import { Glyph } from '@/core/glyphs';
import './ForceUpdatePage.css';

// Nothing here navigates: the gate keeps every location on this page for the rest of the run.
export function ForceUpdatePage() {
  const s = useL10n();
  return (
    <div className="force-update-page">
      <div className="force-update-content">
        <Glyph role="update" size={56} color="#FF7A1A" />
        <h1 className="force-update-title">{s.forceUpdateTitle}</h1>
        <p className="force-update-body">{s.forceUpdateBody}</p>
        <button type="button" className="force-update-button" onClick={() => void openExternalLink(config.storeListingUrl)}>
          {s.forceUpdateButton}
        </button>
      </div>
    </div>
  );
}
