import { render, screen } from '@testing-library/react-native';

import { WebPage } from '../WebPage.web';

describe('the web page in the browser', () => {
  test('shows the address in a frame of the app page that cannot navigate the app away', () => {
    render(<WebPage uri="https://pages.example/ondrel/kvkk.html" title="Aydınlatma Metni" />);

    const [frame] = screen.root.findAll((node) => node.type === 'iframe');
    expect(frame.props).toMatchObject({ src: 'https://pages.example/ondrel/kvkk.html', title: 'Aydınlatma Metni' });
    expect(frame.props.sandbox.split(' ')).not.toContain('allow-top-navigation');
  });
});
