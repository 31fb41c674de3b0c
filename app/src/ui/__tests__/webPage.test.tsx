import { render, screen } from '@testing-library/react-native';

import { WebPage } from '../WebPage.web';

describe('the web page in the browser', () => {
  test('shows the address in a frame that can neither navigate the app away nor reach its storage', () => {
    render(<WebPage uri="/ondrel/kvkk.html" title="Aydınlatma Metni" />);

    const [frame] = screen.root.findAll((node) => node.type === 'iframe');
    expect(frame.props).toMatchObject({ src: '/ondrel/kvkk.html', title: 'Aydınlatma Metni' });
    const allowed: string[] = frame.props.sandbox.split(/\s+/);
    expect(allowed.filter((a) => a.startsWith('allow-top-navigation'))).toEqual([]);
    // A page of the app's own host with scripts and its own origin could read the stored sign-in.
    expect(allowed.includes('allow-scripts') && allowed.includes('allow-same-origin')).toBe(false);
  });
});
