// Reference host for the merchant UI module on iOS: a session that serves the bundle from the app
// through a URL scheme handler and speaks the bridge, a preloader that keeps one session loaded
// ahead, and one view controller that shows a session and closes when the module asks.
// ModuleHostSwiftUI.swift shows the same controller in a SwiftUI screen.
//
// Written against Apple's published WebKit and UIKit reference (iOS 16 or later; see
// docs/host-integration.md for why 16). Not compiled here: no Xcode SDK installs on the machines
// this project is built on. A test parses this file with a Swift grammar, which proves its syntax
// and nothing more. Read it line by line before use.
//
// Bundle: unzip release/merchant-ui-module-<version>.zip and add its folder to the app target as a
// folder reference named "merchant-ui" (a blue folder: the file tree is kept as it is).
// Info.plist: NSCameraUsageDescription (the scan page opens the camera); no NSAllowsArbitraryLoads.
import UIKit
import WebKit

/** The pages a start may name: contract/contract.json "pageKeys". */
enum ModulePage: String, CaseIterable {
    case deviceList = "/DeviceListPage"
    case qrView = "/QrViewPage"
    case amountGenerated = "/AmountGeneratedPage"
    case passwordReset = "/PasswordResetIndexPage"
    case withdrawRecords = "/WithdrawRecordsPage"
    case loginDevices = "/MyLoginDeviceListPage"
}

/** The start message's argument; JSONEncoder writes it, as a token may hold any character. */
struct ModuleStart: Encodable {
    let token: String
    let baseUrl: String
    let businessType: String

    init(token: String, baseUrl: String, page: ModulePage) {
        self.token = token
        self.baseUrl = baseUrl
        self.businessType = page.rawValue
    }
}

protocol ModuleHostDelegate: AnyObject {
    /** The amount exactly as the merchant typed it; the module closes itself next. */
    func moduleHost(_ host: ModuleHostViewController, didConfirmAmount amount: String)
    func moduleHostDidRequestLogout(_ host: ModuleHostViewController)
    /**
     * Called exactly once, however the screen ends. While `host.isOnScreen` (the module closed
     * itself), dismiss or pop the controller; after a swipe back, a back button or a sheet pulled
     * down it is gone already.
     */
    func moduleHostDidFinish(_ host: ModuleHostViewController)
}

/** What the screen showing a session hears from it, on the main thread. */
@MainActor
protocol ModuleSessionOwner: AnyObject {
    func sessionDidConfirmAmount(_ amount: String)
    func sessionDidRequestLogout()
    /** The module closed itself, or the host gave up on it. */
    func sessionDidClose()
}

/** Where the bundle is served, and which contract it must speak. */
enum ModuleBundle {
    static let scheme = "app"
    // The scan page's getUserMedia needs a secure context. By the Secure Contexts rule a localhost
    // host is potentially trustworthy whatever the scheme, and WebKit treats localhost so; other
    // hosts of a custom scheme count only in newer WebKit releases. Apple's published reference
    // states neither, nor from which release: not confirmed here, check window.isSecureContext.
    static let host = "localhost"
    static let path = "/merchant-ui/"
    static let entry = URL(string: "app://localhost/merchant-ui/index.html")!
    static let bridge = 1 // contract/contract.json "bridge"

    /** A page of the bundle: its origin and its folder, not every path on the host. */
    static func isBundlePage(_ url: URL?) -> Bool {
        guard let url else { return false }
        return url.scheme == scheme && url.host == host && url.port == nil && url.path.hasPrefix(path)
    }
}

/**
 * One web view with the bundle in it and its bridge, inside `view`. Made by a screen, or ahead of
 * one by ModulePreloader.
 */
@MainActor
final class ModuleSession: NSObject {
    private static let readyTimeoutNs: UInt64 = 5_000_000_000
    private static let maxRestarts = 2

    /** The session's own view; a restart swaps the web view inside it. */
    let view = UIView()
    weak var owner: ModuleSessionOwner?
    private var webView: WKWebView?
    private var ready = false
    private var failed = false
    private var startText: String?
    private var restarts = 0
    private var nextId = 1 // ids are safe integers; a counter never gets near 2^53
    private var readyWait: Task<Void, Never>?

    /** The module said `ready` and waits for its start. */
    var isReady: Bool { ready && !failed }
    /** The bundle was refused or the host gave up on it. */
    var hasFailed: Bool { failed }

    override init() {
        super.init()
        view.backgroundColor = .white
        let bridge = Self.manifestBridge()
        if bridge == ModuleBundle.bridge {
            createWebView()
        } else {
            // A bundle of another contract, or none: it is not loaded at all.
            NSLog("ModuleHost: the bundle's manifest names bridge %@, this host speaks %ld", bridge.map { String($0) } ?? "none", ModuleBundle.bridge)
            failed = true
        }
    }

    /** The release's manifest.json names the bridge its bundle speaks. */
    private static func manifestBridge() -> Int? {
        guard let url = Bundle.main.url(forResource: "manifest", withExtension: "json", subdirectory: "merchant-ui"),
              let data = try? Data(contentsOf: url),
              let manifest = (try? JSONSerialization.jsonObject(with: data)) as? [String: Any] else { return nil }
        return manifest["bridge"] as? Int
    }

    /** Sends callModule now when the module is ready, else when its `ready` comes; and after every reload. */
    func start(_ start: ModuleStart) {
        guard let data = try? JSONEncoder().encode(start), let text = String(data: data, encoding: .utf8) else { return }
        startText = text
        if isReady { call("ModuleChannel", "callModule", argument: text) }
    }

    /** Stops the page, and with it the camera. */
    func close() {
        readyWait?.cancel()
        readyWait = nil
        webView?.configuration.userContentController.removeScriptMessageHandler(forName: "ModuleHost")
        webView?.removeFromSuperview()
        webView = nil
        owner = nil
    }

    /**
     * The web view covers the whole view, under the status bar and the home indicator: the page
     * asks for viewport-fit=cover and pads its rows by env(safe-area-inset-*).
     */
    private func createWebView() {
        let configuration = WKWebViewConfiguration()
        configuration.setURLSchemeHandler(BundleSchemeHandler(), forURLScheme: ModuleBundle.scheme)
        configuration.userContentController.add(WeakScriptMessageHandler(self), name: "ModuleHost")
        // The camera plays inside the page, without a tap. Both must be set before the web view is
        // made: it copies its configuration.
        configuration.allowsInlineMediaPlayback = true
        configuration.mediaTypesRequiringUserActionForPlayback = []
        // The text size needs nothing here: the page follows Dynamic Type by itself. Its root font
        // is -apple-system-body, whose size WebKit takes from the content size category
        // (https://webkit.org/blog/3709/using-the-system-font-in-web-content/), and every text
        // size is relative to it. A pageZoom or a -webkit-text-size-adjust would scale it twice.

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
        webView.load(URLRequest(url: ModuleBundle.entry)) // the plain entry: callModule names the page
        waitForReady()
    }

    private func waitForReady() {
        readyWait?.cancel()
        readyWait = Task { @MainActor [weak self] in
            try? await Task.sleep(nanoseconds: Self.readyTimeoutNs)
            if !Task.isCancelled { self?.restart("no ready") }
        }
    }

    /** A dead web content process or a bundle that never said `ready`: a new web view, a few times at most. */
    private func restart(_ reason: String) {
        NSLog("ModuleHost: restarting the module: %@", reason)
        readyWait?.cancel()
        webView?.configuration.userContentController.removeScriptMessageHandler(forName: "ModuleHost")
        webView?.removeFromSuperview()
        webView = nil
        restarts += 1
        if restarts > Self.maxRestarts {
            failed = true
            owner?.sessionDidClose()
        } else {
            createWebView()
        }
    }

    fileprivate static func isBundle(_ origin: WKSecurityOrigin) -> Bool {
        origin.protocol == ModuleBundle.scheme && origin.host == ModuleBundle.host && origin.port == 0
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
            owner?.sessionDidClose()
        case ("ModuleChannel"?, "onAmountResult"?):
            if let argument { owner?.sessionDidConfirmAmount(argument) }
        case ("ModuleChannel"?, "onLogout"?):
            owner?.sessionDidRequestLogout()
        default:
            break
        }
    }

    /** Every `ready` is a page that waits for its start: a reload in this web view gets one too. */
    private func onReady(_ argument: String?) {
        let versions = argument.flatMap { try? JSONSerialization.jsonObject(with: Data($0.utf8)) } as? [String: Any]
        guard versions?["bridge"] as? Int == ModuleBundle.bridge else {
            // A bundle of another contract: it must not be started with this host's messages.
            NSLog("ModuleHost: the bundle speaks another bridge than %ld", ModuleBundle.bridge)
            failed = true
            owner?.sessionDidClose()
            return
        }
        ready = true
        restarts = 0
        readyWait?.cancel()
        if let startText { call("ModuleChannel", "callModule", argument: startText) }
    }

    private func onReply(_ message: [String: Any]) {
        if let error = message["error"] as? [String: Any] {
            NSLog("ModuleHost: call %@ failed: %@", String(describing: message["replyTo"] ?? "?"), String(describing: error["code"] ?? "?"))
        }
    }
}

// MARK: - Messages, navigation, camera

extension ModuleSession: WKScriptMessageHandler {
    func userContentController(_ userContentController: WKUserContentController, didReceive message: WKScriptMessage) {
        // Only the bundle's own top frame speaks for the module.
        guard message.webView === webView, message.frameInfo.isMainFrame,
              Self.isBundle(message.frameInfo.securityOrigin),
              let text = message.body as? String else { return }
        onModuleMessage(text)
    }
}

extension ModuleSession: WKNavigationDelegate {
    // The page never leaves the bundle: any other navigation is cancelled.
    func webView(_ webView: WKWebView, decidePolicyFor navigationAction: WKNavigationAction,
                 decisionHandler: @escaping @MainActor @Sendable (WKNavigationActionPolicy) -> Void) {
        decisionHandler(ModuleBundle.isBundlePage(navigationAction.request.url) ? .allow : .cancel)
    }

    // A new page in this web view (a reload, the module's own restart) says `ready` again.
    func webView(_ webView: WKWebView, didStartProvisionalNavigation navigation: WKNavigation!) {
        guard webView === self.webView else { return }
        ready = false
        waitForReady()
    }

    func webViewWebContentProcessDidTerminate(_ webView: WKWebView) {
        if webView === self.webView { restart("web content process ended") }
    }
}

extension ModuleSession: WKUIDelegate {
    // The bundle's top frame may have the camera and nothing else; nobody else gets anything. iOS
    // still asks the merchant once, with NSCameraUsageDescription's text. A session loaded ahead,
    // with no screen yet, gets nothing either.
    func webView(_ webView: WKWebView, requestMediaCapturePermissionFor origin: WKSecurityOrigin,
                 initiatedByFrame frame: WKFrameInfo, type: WKMediaCaptureType,
                 decisionHandler: @escaping @MainActor @Sendable (WKPermissionDecision) -> Void) {
        decisionHandler(owner != nil && Self.isBundle(origin) && frame.isMainFrame && type == .camera ? .grant : .deny)
    }
}

/**
 * Keeps one session loaded ahead, so that a tap only sends callModule. Call prepare() when the
 * screen with the entry to the module appears; take() on the tap; the controller calls release()
 * when its screen ends, which loads the next one. On a memory warning the spare session is dropped
 * and the next screen starts cold.
 */
@MainActor
final class ModulePreloader {
    static let shared = ModulePreloader()

    private var spare: ModuleSession?
    private var wanted = false
    private var memoryWarning: NSObjectProtocol?
    private var frame = CGRect.zero

    /**
     * frame: the size the module's screen will have (its window's bounds, say): the page is laid
     * out at it ahead. The spare web view is in no window until the tap; that its page runs there
     * as in a shown one is not stated in Apple's reference.
     */
    func prepare(frame: CGRect) {
        wanted = true
        self.frame = frame
        if memoryWarning == nil {
            memoryWarning = NotificationCenter.default.addObserver(
                forName: UIApplication.didReceiveMemoryWarningNotification, object: nil, queue: .main
            ) { [weak self] _ in
                Task { @MainActor in self?.drop() }
            }
        }
        if spare == nil {
            let session = ModuleSession()
            session.view.frame = frame
            spare = session
        }
    }

    /**
     * The spare session, now the caller's, loaded or still loading (its start goes out when its
     * `ready` comes); nil when there is none or its bundle was refused: the caller makes its own.
     */
    func take() -> ModuleSession? {
        guard let session = spare, !session.hasFailed else { return nil }
        spare = nil
        return session
    }

    /** A screen is done with its session: it is closed, and a new one is loaded for the next tap. */
    func release(_ session: ModuleSession) {
        session.close()
        if wanted { prepare(frame: frame) }
    }

    /** Drops the spare session; prepare(frame:) loads one again. */
    func drop() {
        spare?.close()
        spare = nil
    }

    /** The app no longer shows any entry to the module. */
    func stop() {
        wanted = false
        drop()
    }
}

/** One screen of the module, over a session loaded ahead when there is one. */
final class ModuleHostViewController: UIViewController {
    weak var delegate: ModuleHostDelegate?
    private let start: ModuleStart
    private var session: ModuleSession?
    private var finished = false

    /** The controller is still shown: the module closed itself, nothing has taken it away yet. */
    var isOnScreen: Bool { viewIfLoaded?.window != nil }

    init(start: ModuleStart) {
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
        let session = ModulePreloader.shared.take() ?? ModuleSession()
        session.owner = self
        session.view.frame = view.bounds
        session.view.autoresizingMask = [.flexibleWidth, .flexibleHeight]
        view.addSubview(session.view)
        self.session = session
        if session.hasFailed {
            Task { @MainActor [weak self] in self?.finish() }
            return
        }
        session.start(start)
    }

    // A swipe back, a navigation bar's back button, a sheet pulled down: the screen went without
    // the module asking, and the delegate hears it as it hears the module's own close.
    override func viewDidDisappear(_ animated: Bool) {
        super.viewDidDisappear(animated)
        if isMovingFromParent || isBeingDismissed || navigationController?.isBeingDismissed == true {
            finish()
        }
    }

    override func didReceiveMemoryWarning() {
        super.didReceiveMemoryWarning()
        ModulePreloader.shared.drop()
    }

    /** Ends the screen once: the session is released and the delegate told. */
    func finish() {
        guard !finished else { return }
        finished = true
        if let session { ModulePreloader.shared.release(session) }
        session = nil
        delegate?.moduleHostDidFinish(self)
    }
}

extension ModuleHostViewController: ModuleSessionOwner {
    func sessionDidConfirmAmount(_ amount: String) {
        delegate?.moduleHost(self, didConfirmAmount: amount)
    }

    func sessionDidRequestLogout() {
        delegate?.moduleHostDidRequestLogout(self)
    }

    func sessionDidClose() {
        finish()
    }
}

/**
 * WKUserContentController keeps its message handlers strongly, and the web view keeps the
 * controller: a session that handled its own messages would never be freed. This proxy holds it
 * weakly.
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
 * Serves the app's "merchant-ui" folder at app://localhost/merchant-ui/. Module scripts run only
 * with a JavaScript MIME type, and WebAssembly compiles as it streams only as application/wasm, so
 * each file gets the type of its extension.
 *
 * Files are read on a queue of their own (the WASM file is about 1 MB); WebKit starts and stops
 * tasks on the main thread (the protocol is main-actor bound), and each answer goes back there. Apple's reference does not say from
 * which threads a task may be answered, so the answers stay on the main thread. A task is kept only
 * here, on the main thread, and never touched once WebKit stopped it: its methods raise an
 * exception after stop.
 */
@MainActor
private final class BundleSchemeHandler: NSObject, WKURLSchemeHandler {
    private static let types = [
        "html": "text/html", "js": "text/javascript", "css": "text/css", "wasm": "application/wasm",
        "png": "image/png", "svg": "image/svg+xml", "json": "application/json",
    ]
    private let root = Bundle.main.bundleURL.appendingPathComponent("merchant-ui", isDirectory: true).standardizedFileURL
    private let files = DispatchQueue(label: "merchant-ui.files", qos: .userInitiated)
    private var running: [Int: WKURLSchemeTask] = [:] // main thread only
    private var nextKey = 0

    func webView(_ webView: WKWebView, start urlSchemeTask: WKURLSchemeTask) {
        guard let url = urlSchemeTask.request.url, ModuleBundle.isBundlePage(url),
              let file = file(at: String(url.path.dropFirst(ModuleBundle.path.count))) else {
            urlSchemeTask.didFailWithError(URLError(.fileDoesNotExist))
            return
        }
        let key = nextKey
        nextKey += 1
        running[key] = urlSchemeTask
        // The closure holds the file's URL, never the task: a task must not be freed off the main thread.
        files.async {
            let data = try? Data(contentsOf: file)
            Task { @MainActor [weak self] in
                guard let self, let task = self.running.removeValue(forKey: key) else { return } // stopped meanwhile
                self.answer(task, url: url, file: file, data: data)
            }
        }
    }

    func webView(_ webView: WKWebView, stop urlSchemeTask: WKURLSchemeTask) {
        if let key = running.first(where: { $0.value === urlSchemeTask })?.key {
            running.removeValue(forKey: key)
        }
    }

    private func answer(_ task: WKURLSchemeTask, url: URL, file: URL, data: Data?) {
        guard let data else {
            task.didFailWithError(URLError(.fileDoesNotExist))
            return
        }
        let type = Self.types[file.pathExtension.lowercased()] ?? "application/octet-stream"
        let text = type.hasPrefix("text/") || type.hasSuffix("json") || type.hasSuffix("xml")
        // A Content-Type header, not only a MIME type: fetch() reads the header, and the scanner's
        // WASM compiles from a fetch only when it says application/wasm.
        let headers = ["Content-Type": text ? "\(type); charset=utf-8" : type, "Content-Length": String(data.count)]
        guard let response = HTTPURLResponse(url: url, statusCode: 200, httpVersion: "HTTP/1.1", headerFields: headers) else {
            task.didFailWithError(URLError(.cannotParseResponse))
            return
        }
        task.didReceive(response)
        task.didReceive(data)
        task.didFinish()
    }

    /** A file inside the folder, never outside it (a path with ".."). */
    private func file(at path: String) -> URL? {
        let file = root.appendingPathComponent(path).standardizedFileURL
        return file.path.hasPrefix(root.path + "/") ? file : nil
    }
}
