import { IonButton } from "@ionic/react";
import { type ComponentType, type ReactNode, useEffect, useRef, useState } from "react";
import { canShare, copyText, selectTextOf, shareLink } from "../platform/page/share";
import { DialogFrame, type DialogViewProps, useModalDialog } from "./modal_dialog.lazy";
import "./share_dialog.css";

/** What the share dialog shows: what is shared, and its link. */
export interface ShareDialogConfig {
  title: string;
  /** The shared thing's name, for the share sheet. */
  name: string;
  /** One line under the title that says what is shared. */
  description: string;
  link: string;
}

type QrCodeView = ComponentType<{ text: string; label: string; size: number }>;

const QR_SIZE = 200;

// The QR code's library is fetched only when a code is to be drawn, the first time this
// dialog opens, and kept for the next.
let qrCodeView: QrCodeView | null = null;
function loadQrCode(): Promise<QrCodeView> {
  return import("./qr_code.lazy").then((module) => {
    qrCodeView = module.QrCode;
    return module.QrCode;
  });
}

/** The dialog view: the link as text and as a QR code, with "复制链接" and the share sheet where there is one. */
function ShareDialog({ config, close }: DialogViewProps<ShareDialogConfig, never>): ReactNode {
  const [QrCode, setQrCode] = useState<QrCodeView | null>(() => qrCodeView);
  const [qrFailed, setQrFailed] = useState(false);
  const [note, setNote] = useState("");
  const content = { title: config.name, text: config.description, url: config.link };
  const sheet = canShare(content);
  useEffect(() => {
    if (QrCode !== null) return;
    let current = true;
    loadQrCode().then(
      (view) => {
        if (current) setQrCode(() => view);
      },
      () => {
        // Offline before the code was ever fetched: the link's text still serves.
        if (current) setQrFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [QrCode]);
  const linkText = useRef<HTMLParagraphElement | null>(null);
  const copy = () => {
    void copyText(config.link).then((copied) => {
      setNote(copied ? "链接已复制" : "无法复制，请长按链接手动复制");
      // Selected, the link is one long press from the system's own copy.
      if (!copied && linkText.current) selectTextOf(linkText.current);
    });
  };
  const share = () => {
    void shareLink(content).then((outcome) => {
      if (outcome === "failed") setNote("无法打开分享，请复制链接");
    });
  };
  return (
    <DialogFrame title={config.title} cancel="关闭" onCancel={() => close(null)}>
      <div className="share-dialog-body">
        <p className="share-dialog-description">{config.description}</p>
        <div className="share-dialog-code">
          {QrCode !== null ? (
            <QrCode text={config.link} label="链接的二维码" size={QR_SIZE} />
          ) : qrFailed ? null : (
            <div className="share-dialog-code-placeholder" aria-hidden="true" />
          )}
        </div>
        <p ref={linkText} className="share-dialog-link">
          {config.link}
        </p>
        <div className="share-dialog-actions">
          <IonButton fill="outline" onClick={copy}>
            复制链接
          </IonButton>
          {sheet ? (
            <IonButton fill="outline" onClick={share}>
              分享
            </IonButton>
          ) : null}
        </div>
        <p className="share-dialog-note" role="status">
          {note}
        </p>
      </div>
    </DialogFrame>
  );
}

const shareDialogLabel = (config: ShareDialogConfig) => config.title;

/** Opens the share dialog; resolves once it has closed. */
export function useShareDialog(): (config: ShareDialogConfig) => Promise<null> {
  return useModalDialog(ShareDialog, shareDialogLabel) as (
    config: ShareDialogConfig,
  ) => Promise<null>;
}
