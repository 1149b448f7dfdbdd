// Reference host for the merchant UI module on iOS: one view controller that serves the bundle
// from the app through a URL scheme handler, speaks the bridge and closes when the module asks.
//
// Written against Apple's published WebKit reference (iOS 16 or later; see docs/host-integration.md
// for why 16). Not compiled here: no Xcode SDK installs on the machines this project is built on.
// Read it line by line before use.
//
// Bundle: unzip release/merchant-ui-module-<version>.zip and add its folder to the app target as a
// folder reference named "merchant-ui" (a blue folder: the file tree is kept as it is).
// Info.plist: NSCameraUsageDescription (the scan page opens the camera); no NSAllowsArbitraryLoads.
import UIKit
import WebKit

protocol ModuleHostDelegate: AnyObject {
    /** The amount exactly as the merchant typed it; the module closes itself next. */
    func moduleHost(_ host: ModuleHostViewController, didConfirmAmount amount: String)
    func moduleHostDidRequestLogout(_ host: ModuleHostViewController)
    /** Dismiss or pop the controller. */
    func moduleHostDidFinish(_ host: ModuleHostViewController)
}

final class ModuleHostViewController: UIViewController {
    /** The start message's argument; JSONEncoder writes it, as a token may hold any character. */
    struct Start: Encodable {
        let token: String
        let baseUrl: String
        let businessType: String
    }

    static let scheme = "app"
    static let bundleHost = "merchant-ui"
    private static let entry = URL(string: "app://merchant-ui/index.html")!
    private static let bridge = 1 // contract/contract.json "bridge"
    private static let readyTimeoutNs: UInt64 = 5_000_000_000
    private static let maxRestarts = 2

    weak var delegate: ModuleHostDelegate?
    private let start: Start
    private var webView: WKWebView?
    private var ready = false
    private var restarts = 0
    private var nextId = 1 // ids are safe integers; a counter never gets near 2^53
    private var readyWait: Task<Void, Never>?

    init(start: Start) {
        self.start = start
        super.init(nibName: nil, bundle: nil)
    }

    required init?(coder: NSCoder) {
        fatalError("ModuleHostViewController is made in code")
    }

    override func viewDidLoad() {
        super.viewDidLoad()
        // The module is drawn light only (it declares color-scheme: light).
        overrideUserInterfaceStyle = .light
        view.backgroundColor = .white
        createWebView()
    }

    /**
     * The web view covers the whole view, under the status bar and the home indicator: the page
     * asks for viewport-fit=cover and pads its rows by env(safe-area-inset-*).
     */
    private func createWebView() {
        let configuration = WKWebViewConfiguration()
        configuration.setURLSchemeHandler(BundleSchemeHandler(), forURLScheme: Self.scheme)
        configuration.userContentController.add(WeakScriptMessageHandler(self), name: "ModuleHost")
        // The camera plays inside the page, without a tap. Both must be set before the web view is
        // made: it copies its configuration.
        configuration.allowsInlineMediaPlayback = true
        configuration.mediaTypesRequiringUserActionForPlayback = []

        let webView = WKWebView(frame: view.bounds, configuration: configuration)
        webView.autoresizingMask = [.flexibleWidth, .flexibleHeight]
        webView.navigationDelegate = self
        webView.uiDelegate = self
        #if DEBUG
        // Safari's Web Inspector: debug builds only.
        if #available(iOS 16.4, *) { webView.isInspectable = true }
        #endif
        view.addSubview(webView)
        self.webView = webView
        ready = false
        webView.load(URLRequest(url: Self.entry)) // the plain entry: callModule names the page
        readyWait = Task { @MainActor [weak self] in
            try? await Task.sleep(nanoseconds: Self.readyTimeoutNs)
            if !Task.isCancelled { self?.restart("no ready") }
        }
    }

    /** A dead web content process or a bundle that never said `ready`: a new web view, a few times at most. */
    private func restart(_ reason: String) {
        NSLog("ModuleHost: restarting the module: %@", reason)
        tearDown()
        restarts += 1
        if restarts > Self.maxRestarts { finish() } else { createWebView() }
    }

    private func tearDown() {
        readyWait?.cancel()
        readyWait = nil
        webView?.configuration.userContentController.removeScriptMessageHandler(forName: "ModuleHost")
        webView?.removeFromSuperview()
        webView = nil
    }

    private func finish() {
        tearDown() // stops the page, and with it the camera
        delegate?.moduleHostDidFinish(self)
    }

    fileprivate static func isBundle(_ origin: WKSecurityOrigin) -> Bool {
        origin.protocol == scheme && origin.host == bundleHost && origin.port == 0
    }

    // MARK: Host to module

    /** The text goes in as an argument, not as source: nothing to escape, nothing can break out. */
    private func send(_ message: [String: Any]) {
        guard let data = try? JSONSerialization.data(withJSONObject: message),
              let text = String(data: data, encoding: .utf8) else { return }
        webView?.callAsyncJavaScript("window.ModuleChannel.receive(t)", arguments: ["t": text], in: nil, in: .page) { result in
            if case .failure(let error) = result { NSLog("ModuleHost: receive failed: %@", error.localizedDescription) }
        }
    }

    private func call(_ channel: String, _ method: String, argument: String? = nil) {
        var message: [String: Any] = ["channel": channel, "id": nextId, "method": method]
        if let argument { message["argument"] = argument }
        nextId += 1
        send(message)
    }

    // MARK: Module to host

    // Never log a message's text: the start message holds the token.
    fileprivate func onModuleMessage(_ text: String) {
        guard let message = (try? JSONSerialization.jsonObject(with: Data(text.utf8))) as? [String: Any] else {
            NSLog("ModuleHost: dropped a message that is not a JSON object")
            return
        }
        if message["replyTo"] != nil {
            onReply(message)
            return
        }
        let argument = message["argument"] as? String
        switch (message["channel"] as? String, message["method"] as? String) {
        case ("platform"?, "ready"?):
            onReady(argument)
        case ("platform"?, "closeView"?), ("ModuleChannel"?, "onIosFinish"?):
            finish()
        case ("ModuleChannel"?, "onAmountResult"?):
            if let argument { delegate?.moduleHost(self, didConfirmAmount: argument) }
        case ("ModuleChannel"?, "onLogout"?):
            delegate?.moduleHostDidRequestLogout(self)
        default:
            break
        }
    }

    private func onReady(_ argument: String?) {
        guard !ready else { return }
        let versions = argument.flatMap { try? JSONSerialization.jsonObject(with: Data($0.utf8)) } as? [String: Any]
        guard versions?["bridge"] as? Int == Self.bridge else {
            // A bundle of another contract: it must not be started with this host's messages.
            NSLog("ModuleHost: the bundle speaks another bridge than %d", Self.bridge)
            finish()
            return
        }
        ready = true
        restarts = 0
        readyWait?.cancel()
        guard let data = try? JSONEncoder().encode(start), let text = String(data: data, encoding: .utf8) else { return }
        call("ModuleChannel", "callModule", argument: text)
    }

    private func onReply(_ message: [String: Any]) {
        if let error = message["error"] as? [String: Any] {
            NSLog("ModuleHost: call %@ failed: %@", String(describing: message["replyTo"] ?? "?"), String(describing: error["code"] ?? "?"))
        }
    }
}

// MARK: - Messages, navigation, camera

extension ModuleHostViewController: WKScriptMessageHandler {
    func userContentController(_ userContentController: WKUserContentController, didReceive message: WKScriptMessage) {
        // Only the bundle's own top frame speaks for the module.
        guard message.webView === webView, message.frameInfo.isMainFrame,
              Self.isBundle(message.frameInfo.securityOrigin),
              let text = message.body as? String else { return }
        onModuleMessage(text)
    }
}

extension ModuleHostViewController: WKNavigationDelegate {
    // The page never leaves the bundle: any other navigation is cancelled.
    func webView(_ webView: WKWebView, decidePolicyFor navigationAction: WKNavigationAction,
                 decisionHandler: @escaping @MainActor @Sendable (WKNavigationActionPolicy) -> Void) {
        let url = navigationAction.request.url
        decisionHandler(url?.scheme == Self.scheme && url?.host == Self.bundleHost ? .allow : .cancel)
    }

    func webViewWebContentProcessDidTerminate(_ webView: WKWebView) {
        if webView === self.webView { restart("web content process ended") }
    }
}

extension ModuleHostViewController: WKUIDelegate {
    // The bundle's top frame may have the camera and nothing else; nobody else gets anything. iOS
    // still asks the merchant once, with NSCameraUsageDescription's text.
    func webView(_ webView: WKWebView, requestMediaCapturePermissionFor origin: WKSecurityOrigin,
                 initiatedByFrame frame: WKFrameInfo, type: WKMediaCaptureType,
                 decisionHandler: @escaping @MainActor @Sendable (WKPermissionDecision) -> Void) {
        decisionHandler(Self.isBundle(origin) && frame.isMainFrame && type == .camera ? .grant : .deny)
    }
}

/**
 * WKUserContentController keeps its message handlers strongly, and the web view keeps the
 * controller: a controller that handled its own messages would never be freed. This proxy holds
 * it weakly.
 */
private final class WeakScriptMessageHandler: NSObject, WKScriptMessageHandler {
    private weak var target: WKScriptMessageHandler?

    init(_ target: WKScriptMessageHandler) {
        self.target = target
    }

    func userContentController(_ userContentController: WKUserContentController, didReceive message: WKScriptMessage) {
        target?.userContentController(userContentController, didReceive: message)
    }
}

/**
 * Serves the app's "merchant-ui" folder at app://merchant-ui/. Module scripts run only with a
 * JavaScript MIME type, and WebAssembly compiles as it streams only as application/wasm, so each
 * file gets the type of its extension.
 */
private final class BundleSchemeHandler: NSObject, WKURLSchemeHandler {
    private static let types = [
        "html": "text/html", "js": "text/javascript", "css": "text/css", "wasm": "application/wasm",
        "png": "image/png", "svg": "image/svg+xml", "json": "application/json",
    ]
    private let root = Bundle.main.bundleURL.appendingPathComponent("merchant-ui", isDirectory: true).standardizedFileURL

    func webView(_ webView: WKWebView, start urlSchemeTask: WKURLSchemeTask) {
        guard let url = urlSchemeTask.request.url, url.host == ModuleHostViewController.bundleHost,
              let file = file(at: url.path), let data = try? Data(contentsOf: file) else {
            urlSchemeTask.didFailWithError(URLError(.fileDoesNotExist))
            return
        }
        let type = Self.types[file.pathExtension.lowercased()] ?? "application/octet-stream"
        let text = type.hasPrefix("text/") || type.hasSuffix("json") || type.hasSuffix("xml")
        // A Content-Type header, not only a MIME type: fetch() reads the header, and the scanner's
        // WASM compiles from a fetch only when it says application/wasm.
        let headers = ["Content-Type": text ? "\(type); charset=utf-8" : type, "Content-Length": String(data.count)]
        guard let response = HTTPURLResponse(url: url, statusCode: 200, httpVersion: "HTTP/1.1", headerFields: headers) else {
            urlSchemeTask.didFailWithError(URLError(.cannotParseResponse))
            return
        }
        urlSchemeTask.didReceive(response)
        urlSchemeTask.didReceive(data)
        urlSchemeTask.didFinish()
    }

    // Every task is answered inside start: none is left running to stop.
    func webView(_ webView: WKWebView, stop urlSchemeTask: WKURLSchemeTask) {}

    /** A file inside the folder, never outside it (a path with ".."). */
    private func file(at path: String) -> URL? {
        let file = root.appendingPathComponent(path).standardizedFileURL
        return file.path.hasPrefix(root.path + "/") ? file : nil
    }
}
