import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { consentOutcomes } from '../../testing/consent_double';
import { installDoubles } from '../../testing/doubles';
import { adConsent, gatherConsentAndStartAds } from '../ad_consent';
import { PrivacyLinks } from '../privacy_links';

const flush = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));

describe('PrivacyLinks', () => {
  it('shows nothing while there are neither privacy options to reopen nor a policy', () => {
    render(<PrivacyLinks />);
    expect(screen.queryByTestId('privacy-links')).toBeNull();
  });

  it('reopens the privacy options when the consent service requires it, and opens the policy', async () => {
    const { consent, linking } = installDoubles();
    consent.info = consentOutcomes.consented;
    render(<PrivacyLinks />);
    await act(() => gatherConsentAndStartAds());
    expect(screen.queryByTestId('privacy-policy')).toBeNull();
    act(() => adConsent().setPrivacyPolicyUrl('https://taskpen.test/privacy'));

    fireEvent.press(screen.getByTestId('privacy-options'));
    fireEvent.press(screen.getByTestId('privacy-policy'));
    await flush();
    expect(consent.log).toEqual(['consent info', 'consent form', 'privacy options']);
    expect(linking.opened).toEqual(['https://taskpen.test/privacy']);
    expect(screen.getByText('Privacy options')).toBeTruthy();
  });
});
