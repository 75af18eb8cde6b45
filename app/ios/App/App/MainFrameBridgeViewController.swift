import UIKit
import WebKit
import Capacitor

// WebKit hands a script message handler the messages of every frame of the web view, and the shop
// and news sites run in a frame of the app's page: with Capacitor's handler as it is, their scripts
// could call any plugin. Here the bridge answers the app's own page only, as on Android.
class MainFrameBridgeViewController: CAPBridgeViewController {

    // The web view keeps its UI delegate weakly.
    private var prompts: MainFramePrompts?

    override func capacitorDidLoad() {
        super.capacitorDidLoad()
        guard let webView = webView,
              let handler = (bridge as? CapacitorBridge)?.webViewDelegationHandler else {
            // Only a changed Capacitor gets here: better no app than one with the bridge open.
            fatalError("Capacitor's bridge is not where the main-frame guard looks for it")
        }
        let controller = handler.contentController
        controller.removeScriptMessageHandler(forName: MainFrameMessages.handlerName)
        controller.add(MainFrameMessages(forwardingTo: handler), name: MainFrameMessages.handlerName)

        // The bridge's synchronous calls (the cookie plugin's) come through prompt().
        let guardedPrompts = MainFramePrompts(forwardingTo: handler)
        webView.uiDelegate = guardedPrompts
        prompts = guardedPrompts
    }
}

// Passes the bridge the messages of the app's own page and drops those of any frame inside it.
final class MainFrameMessages: NSObject, WKScriptMessageHandler {
    static let handlerName = "bridge"

    // The bridge keeps its handler alive; the content controller keeps this one.
    private weak var bridgeHandler: WKScriptMessageHandler?

    init(forwardingTo bridgeHandler: WKScriptMessageHandler) {
        self.bridgeHandler = bridgeHandler
        super.init()
    }

    func userContentController(_ userContentController: WKUserContentController, didReceive message: WKScriptMessage) {
        guard message.frameInfo.isMainFrame else {
            CAPLog.print("⚡️  Bridge message from a frame dropped:", message.frameInfo.securityOrigin.host)
            return
        }
        bridgeHandler?.userContentController(userContentController, didReceive: message)
    }
}

// Cancels prompt() in a frame; everything else goes to Capacitor's own UI delegate, unchanged.
final class MainFramePrompts: NSObject, WKUIDelegate {
    private weak var capacitorHandler: WebViewDelegationHandler?

    init(forwardingTo capacitorHandler: WebViewDelegationHandler) {
        self.capacitorHandler = capacitorHandler
        super.init()
    }

    // WebKit asks once which methods its delegate has; those this class lacks go on to Capacitor's.
    override func responds(to aSelector: Selector!) -> Bool {
        return super.responds(to: aSelector) || capacitorHandler?.responds(to: aSelector) == true
    }

    override func forwardingTarget(for aSelector: Selector!) -> Any? {
        return capacitorHandler
    }

    func webView(_ webView: WKWebView, runJavaScriptTextInputPanelWithPrompt prompt: String, defaultText: String?, initiatedByFrame frame: WKFrameInfo, completionHandler: @escaping (String?) -> Void) {
        guard frame.isMainFrame, let capacitorHandler = capacitorHandler else {
            completionHandler(nil)
            return
        }
        capacitorHandler.webView(webView, runJavaScriptTextInputPanelWithPrompt: prompt, defaultText: defaultText, initiatedByFrame: frame, completionHandler: completionHandler)
    }
}
