export interface FooterButton {
  label: string;
  /** Marks the button just tapped or the work under way. */
  highlighted: boolean;
  press: () => void;
}

export interface SelectOption {
  value: string;
  title: string;
}

export interface ToastView {
  readonly id: number;
  readonly message: string;
  /** "normalToast" or "sucessToast", used as the class name. */
  readonly style: string;
}

export interface AlertView {
  readonly id: number;
  readonly text: string;
}
