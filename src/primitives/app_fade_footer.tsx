import { IonFooter } from '@ionic/react';
import type { ReactNode } from 'react';
import './primitives.css';

/**
 * A bottom bar whose button sits on a fade of the page: the list scrolls under it and stays
 * readable to the last row. The fade passes touches to the rows it covers; only the bar's own
 * controls take them.
 */
export function AppFadeFooter({ className, testId, children }: { className?: string; testId?: string; children: ReactNode }) {
  return (
    <IonFooter className={className ? `app-fade-footer ${className}` : 'app-fade-footer'}>
      <div className="app-fade-footer-inner" data-testid={testId}>
        {children}
      </div>
    </IonFooter>
  );
}
