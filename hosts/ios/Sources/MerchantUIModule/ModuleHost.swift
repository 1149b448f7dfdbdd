// Reference host for the merchant UI module on iOS, shipped as the Swift package MerchantUIModule
// (../../Package.swift): a session that serves the bundle through a URL scheme handler and speaks
// the bridge, a preloader that keeps one session loaded ahead, and one view controller that shows a
// session and closes when the module asks. ModuleHostSwiftUI.swift shows the same controller in a
// SwiftUI screen.
//
// Toolchain floor: Xcode 16 (Swift 6 compiler, iOS 18 SDK), Swift 6 language mode, iOS 16 or later
// (docs/host-integration.md says why 16). Every Apple call is written against its page on
// developer.apple.com, named beside it; where a page leaves a behaviour open, the comment says so.
// Not compiled here: no Swift toolchain or Apple SDK installs on the machines this project is built
// on. A test parses this file with a Swift grammar and runs queries for known concurrency faults,
// which proves its syntax and those checks, nothing more. Read it line by line before use.
//
// Bundle: the package's resource folder "merchant-ui" (the unzipped release), or any folder the
// host names in ModuleHostConfig.bundleDirectory.
// Info.plist: NSCameraUsageDescription (the scan page opens the camera); no NSAllowsArbitraryLoads.
import AVFoundation
import UIKit
import WebKit
import os

/** The host code's own version, apart from the bundle's: it changes with what a host calls. */
public enum ModuleHostKit {
    public static let version = "2.0.0"
}

/** The pages a start may name: contract/contract.json "pageKeys". */
public enum ModulePage: String, CaseIterable, Sendable {
    case deviceList = "/DeviceListPage"
    case qrView = "/QrViewPage"
    case amountGenerated = "/AmountGeneratedPage"
    case passwordReset = "/PasswordResetIndexPage"
    case withdrawRecords = "/WithdrawRecordsPage"
    case loginDevices = "/MyLoginDeviceListPage"
}

/** The start message's argument; JSONEncoder writes it, as a token may hold any character. */
public struct ModuleStart: Encodable, Sendable, Equatable {
    public let token: String
    public let baseUrl: String
    public let businessType: String

    public init(token: String, baseUrl: String, page: ModulePage) {
        self.token = token
        self.baseUrl = baseUrl
        self.businessType = page.rawValue
    }

    var page: ModulePage? { ModulePage(rawValue: businessType) }
}

/** Why a module screen ended; the delegate hears exactly one. */
public enum ModuleCloseReason: Sendable, Equatable {
    /** The module asked (`onIosFinish`, `closeView`). */
    case closedByModule
    /** The screen went without the module asking: a swipe back, a back button, a sheet pulled down, a container that dropped it. */
    case back
    /** The bundle's manifest or its `ready` names another bridge than this host's. */
    case bundleRefused
    /** The web content process ended more often than the restart limit allows within the window. */
    case restartsExhausted
    /** The page said no `ready` in time, more often than the restart limit allows. */
    case readyTimedOut
}

/** Start timings, for the app's own metrics. */
public enum ModuleTiming: Sendable {
    /** A page said `ready`, this long after its load began. */
    case ready(sinceLoad: Duration)
    /** callModule went out, this long after the screen asked for it; warm: a loaded, idle module took it. */
    case startSent(sinceRequest: Duration, warm: Bool)
}

/** Everything a host may set; one value, given to ModulePreloader.shared.config before the first screen. */
public struct ModuleHostConfig: Sendable {
    /** The unzipped release's folder (its index.html and manifest.json). */
    public var bundleDirectory: URL
    /** A page that says no `ready` within this is loaded again in a new web view. */
    public var readyTimeout: Duration = .seconds(5)
    /** At most this many restarts within restartWindow; one more closes the screen. */
    public var restartLimit = 2
    public var restartWindow: Duration = .seconds(60)
    /** The next spare session is made this long after a screen let its session go, off the close path. */
    public var spareDelay: Duration = .seconds(1)
    /** Screens started on these pages are covered while the app is inactive, so the app switcher's snapshot shows none of them. */
    public var secureScreens: Set<ModulePage> = [.passwordReset, .withdrawRecords]
    /** Shown when the camera was refused for good; nil shows nothing. */
    public var cameraRationale: String? = "扫描设备二维码需要使用相机，请在设置中允许访问相机。"
    /** Debug flags: Safari's Web Inspector (iOS 16.4+), and a log line per bridge message (its channel and method, never its text). */
    public var inspectable = false
    public var logsMessages = false
    /** The app's logger. Lines never hold a message's text: the start message holds the token. */
    public var log: @MainActor @Sendable (String) -> Void = { line in
        // https://developer.apple.com/documentation/os/logger
        Logger(subsystem: "MerchantUIModule", category: "ModuleHost").notice("\(line, privacy: .public)")
    }
    public var onTiming: @MainActor @Sendable (ModuleTiming) -> Void = { _ in }

    public init(bundleDirectory: URL = ModuleBundle.packaged) {
        self.bundleDirectory = bundleDirectory.standardizedFileURL
    }
}

/** Where the bundle is served, and which contract it must speak. */
public enum ModuleBundle {
    static let scheme = "app"
    // The scan page's getUserMedia needs a secure context. By the Secure Contexts rule a localhost
    // host is potentially trustworthy whatever the scheme, and WebKit treats localhost so; other
    // hosts of a custom scheme count only in newer WebKit releases. Apple's published reference
    // states neither, nor from which release: not confirmed here, check window.isSecureContext.
    static let host = "localhost"
    static let path = "/merchant-ui/"
    static let entry = URL(string: "app://localhost/merchant-ui/index.html")!
    static let bridge = 1 // contract/contract.json "bridge"

    /**
     * The package's own copy of the bundle. `.copy` keeps the folder as it is, at the top of the
     * package's resource bundle (https://developer.apple.com/documentation/packagedescription/resource/copy(_:)),
     * which SwiftPM's generated `Bundle.module` names
     * (https://developer.apple.com/documentation/xcode/bundling-resources-with-a-swift-package).
     */
    public static var packaged: URL {
        Bundle.module.url(forResource: "merchant-ui", withExtension: nil)
            ?? Bundle.module.bundleURL.appendingPathComponent("merchant-ui", isDirectory: true)
    }

    /** A page of the bundle: its origin and its folder, not every path on the host. */
    static func isBundlePage(_ url: URL?) -> Bool {
        guard let url else { return false }
        return url.scheme == scheme && url.host == host && url.port == nil && url.path.hasPrefix(path)
    }

    /** The release's manifest.json names the bridge its bundle speaks. */
    static func manifestBridge(in directory: URL) -> Int? {
        guard let data = try? Data(contentsOf: directory.appendingPathComponent("manifest.json")),
              let manifest = (try? JSONSerialization.jsonObject(with: data)) as? [String: Any] else { return nil }
        return manifest["bridge"] as? Int
    }
}

/** What the screen showing a session hears from it, on the main actor. */
@MainActor
protocol ModuleSessionOwner: AnyObject {
    func sessionDidConfirmAmount(_ amount: String)
    func sessionDidRequestLogout()
    /** The module closed itself, or the host gave up on it. */
    func sessionDidClose(_ reason: ModuleCloseReason)
    /** The page asked for the camera, and the app's camera access is refused; canOpenSettings: the merchant may change it there. */
    func sessionCameraRefused(canOpenSettings: Bool)
}

/**
 * One web view with the bundle in it and its bridge, inside `view`. Made by a screen, or ahead of
 * one by ModulePreloader.
 */
@MainActor
final class ModuleSession: NSObject {
    private enum RestartCause: String {
        case noReady = "no ready"
        case processEnded = "web content process ended"
    }

    /** The session's own view; a restart swaps the web view inside it. */
    let view = UIView()
    weak var owner: ModuleSessionOwner?
    private let config: ModuleHostConfig
    private var webView: WKWebView?
    private var ready = false
    private(set) var failure: ModuleCloseReason?
    /** A spare whose web content process ended while nobody showed it: not loaded again until asked. */
    private(set) var isDormant = false
    private var startText: String?
    private var startAsked: ContinuousClock.Instant?
    private var startFoundReady = false
    private var loadBegan = ContinuousClock.now
    private var restarts: [ContinuousClock.Instant] = []
    private var nextId = 1 // ids are safe integers; a counter never gets near 2^53
    private var readyWait: Task<Void, Never>?

    /** The module said `ready` and waits for its start. */
    var isReady: Bool { ready && failure == nil }
    /** A screen may take it: not refused, not given up, not ended while idle. */
    var isUsable: Bool { failure == nil && !isDormant }

    init(config: ModuleHostConfig) {
        self.config = config
        super.init()
        view.backgroundColor = .white
        let bridge = ModuleBundle.manifestBridge(in: config.bundleDirectory)
        if bridge == ModuleBundle.bridge {
            createWebView()
        } else {
            // A bundle of another contract, or none: it is not loaded at all.
            config.log("the bundle's manifest names bridge \(bridge.map { String($0) } ?? "none"), this host speaks \(ModuleBundle.bridge)")
            failure = .bundleRefused
        }
    }

    /** Sends callModule now when the module is ready, else when its `ready` comes; and after every reload. */
    func start(_ start: ModuleStart) {
        guard let data = try? JSONEncoder().encode(start), let text = String(data: data, encoding: .utf8) else { return }
        startText = text
        startAsked = .now
        startFoundReady = isReady
        if isReady { sendStart() }
    }

    /** Stops the page, and with it the camera. */
    func close() {
        tearDownWebView()
        owner = nil
    }

    /**
     * The web view covers the whole view, under the status bar and the home indicator: the page
     * asks for viewport-fit=cover and pads its rows by env(safe-area-inset-*).
     */
    private func createWebView() {
        // https://developer.apple.com/documentation/webkit/wkwebviewconfiguration
        let configuration = WKWebViewConfiguration()
        // https://developer.apple.com/documentation/webkit/wkwebviewconfiguration/seturlschemehandler(_:forurlscheme:)
        configuration.setURLSchemeHandler(BundleSchemeHandler(root: config.bundleDirectory), forURLScheme: ModuleBundle.scheme)
        // https://developer.apple.com/documentation/webkit/wkusercontentcontroller/add(_:name:)
        configuration.userContentController.add(WeakScriptMessageHandler(self), name: "ModuleHost")
        // The camera plays inside the page, without a tap. Both must be set before the web view is
        // made: it copies its configuration.
        // https://developer.apple.com/documentation/webkit/wkwebviewconfiguration/allowsinlinemediaplayback
        configuration.allowsInlineMediaPlayback = true
        // https://developer.apple.com/documentation/webkit/wkwebviewconfiguration/mediatypesrequiringuseractionforplayback
        configuration.mediaTypesRequiringUserActionForPlayback = []
        // The text size needs nothing here: the page follows Dynamic Type by itself. Its root font
        // is -apple-system-body, whose size WebKit takes from the content size category
        // (https://webkit.org/blog/3709/using-the-system-font-in-web-content/), and every text
        // size is relative to it. A pageZoom or a -webkit-text-size-adjust would scale it twice.

        // https://developer.apple.com/documentation/webkit/wkwebview/init(frame:configuration:)
        let webView = WKWebView(frame: view.bounds, configuration: configuration)
        webView.autoresizingMask = [.flexibleWidth, .flexibleHeight]
        webView.navigationDelegate = self
        webView.uiDelegate = self
        // https://developer.apple.com/documentation/webkit/wkwebview/isinspectable
        if #available(iOS 16.4, *) { webView.isInspectable = config.inspectable }
        view.addSubview(webView)
        self.webView = webView
        ready = false
        loadBegan = .now
        // https://developer.apple.com/documentation/webkit/wkwebview/load(_:)
        webView.load(URLRequest(url: ModuleBundle.entry)) // the plain entry: callModule names the page
        waitForReady()
    }

    private func tearDownWebView() {
        readyWait?.cancel()
        readyWait = nil
        // https://developer.apple.com/documentation/webkit/wkusercontentcontroller/removescriptmessagehandler(forname:)
        webView?.configuration.userContentController.removeScriptMessageHandler(forName: "ModuleHost")
        webView?.removeFromSuperview()
        webView = nil
        ready = false
    }

    private func waitForReady() {
        readyWait?.cancel()
        let timeout = config.readyTimeout
        readyWait = Task { @MainActor [weak self] in
            // https://developer.apple.com/documentation/swift/task/sleep(for:tolerance:clock:)
            try? await Task.sleep(for: timeout)
            if !Task.isCancelled { self?.restart(.noReady) }
        }
    }

    /**
     * A dead web content process or a page that never said `ready`: a new web view. Restarts are
     * counted within a window, not since the last `ready`: a page that dies soon after each
     * `ready` would otherwise be loaded again for ever.
     */
    private func restart(_ cause: RestartCause) {
        config.log("restarting the module: \(cause.rawValue)")
        tearDownWebView()
        let now = ContinuousClock.now
        restarts = restarts.filter { now - $0 < config.restartWindow } + [now]
        if restarts.count > config.restartLimit {
            fail(cause == .noReady ? .readyTimedOut : .restartsExhausted)
        } else {
            createWebView()
        }
    }

    private func fail(_ reason: ModuleCloseReason) {
        tearDownWebView()
        failure = reason
        owner?.sessionDidClose(reason)
    }

    // https://developer.apple.com/documentation/webkit/wksecurityorigin: the page does not say which
    // port an origin without one reports; 0 is taken as none, as for app://localhost.
    fileprivate static func isBundle(_ origin: WKSecurityOrigin) -> Bool {
        origin.protocol == ModuleBundle.scheme && origin.host == ModuleBundle.host && origin.port == 0
    }

    // MARK: Host to module

    /** The text goes in as an argument, not as source: nothing to escape, nothing can break out. */
    private func send(_ message: [String: Any]) {
        guard let data = try? JSONSerialization.data(withJSONObject: message),
              let text = String(data: data, encoding: .utf8) else { return }
        let log = config.log
        // https://developer.apple.com/documentation/webkit/wkwebview/callasyncjavascript(_:arguments:in:in:completionhandler:)
        webView?.callAsyncJavaScript("window.ModuleChannel.receive(t)", arguments: ["t": text], in: nil, in: .page) { result in
            if case .failure(let error) = result { log("receive failed: \(error.localizedDescription)") }
        }
    }

    private func call(_ channel: String, _ method: String, argument: String? = nil) {
        var message: [String: Any] = ["channel": channel, "id": nextId, "method": method]
        if let argument { message["argument"] = argument }
        if config.logsMessages { config.log("to the module: \(channel) \(method) \(nextId)") }
        nextId += 1
        send(message)
    }

    private func sendStart() {
        guard let startText else { return }
        call("ModuleChannel", "callModule", argument: startText)
        if let asked = startAsked {
            config.onTiming(.startSent(sinceRequest: .now - asked, warm: startFoundReady))
            startAsked = nil
        }
    }

    // MARK: Module to host

    // Never log a message's text: the start message holds the token.
    fileprivate func onModuleMessage(_ text: String) {
        guard let message = (try? JSONSerialization.jsonObject(with: Data(text.utf8))) as? [String: Any] else {
            config.log("dropped a message that is not a JSON object")
            return
        }
        let channel = message["channel"] as? String
        let method = message["method"] as? String
        if config.logsMessages { config.log("from the module: \(channel ?? "?") \(method ?? "reply")") }
        if message["replyTo"] != nil {
            onReply(message)
            return
        }
        let argument = message["argument"] as? String
        switch (channel, method) {
        case ("platform"?, "ready"?):
            onReady(argument)
        case ("platform"?, "closeView"?), ("ModuleChannel"?, "onIosFinish"?):
            owner?.sessionDidClose(.closedByModule)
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
            config.log("the bundle speaks another bridge than \(ModuleBundle.bridge)")
            fail(.bundleRefused)
            return
        }
        ready = true
        readyWait?.cancel()
        config.onTiming(.ready(sinceLoad: .now - loadBegan))
        sendStart()
    }

    private func onReply(_ message: [String: Any]) {
        if let error = message["error"] as? [String: Any] {
            config.log("call \(String(describing: message["replyTo"] ?? "?")) failed: \(String(describing: error["code"] ?? "?"))")
        }
    }
}

// MARK: - Messages, navigation, camera

// https://developer.apple.com/documentation/webkit/wkscriptmessagehandler (a @MainActor protocol)
extension ModuleSession: WKScriptMessageHandler {
    // https://developer.apple.com/documentation/webkit/wkscriptmessagehandler/usercontentcontroller(_:didreceive:)
    func userContentController(_ userContentController: WKUserContentController, didReceive message: WKScriptMessage) {
        // Only the bundle's own top frame speaks for the module.
        // https://developer.apple.com/documentation/webkit/wkscriptmessage/frameinfo
        guard message.webView === webView, message.frameInfo.isMainFrame,
              Self.isBundle(message.frameInfo.securityOrigin),
              let text = message.body as? String else { return }
        onModuleMessage(text)
    }
}

// https://developer.apple.com/documentation/webkit/wknavigationdelegate (a @MainActor protocol in the iOS 18 SDK)
extension ModuleSession: WKNavigationDelegate {
    // The page never leaves the bundle: any other navigation is cancelled.
    // https://developer.apple.com/documentation/webkit/wknavigationdelegate/webview(_:decidepolicyfor:decisionhandler:)-2ni62
    func webView(_ webView: WKWebView, decidePolicyFor navigationAction: WKNavigationAction,
                 decisionHandler: @escaping @MainActor @Sendable (WKNavigationActionPolicy) -> Void) {
        decisionHandler(ModuleBundle.isBundlePage(navigationAction.request.url) ? .allow : .cancel)
    }

    // A new page in this web view (a reload, the module's own restart) says `ready` again.
    // https://developer.apple.com/documentation/webkit/wknavigationdelegate/webview(_:didstartprovisionalnavigation:)
    func webView(_ webView: WKWebView, didStartProvisionalNavigation navigation: WKNavigation!) {
        guard webView === self.webView else { return }
        ready = false
        waitForReady()
    }

    // https://developer.apple.com/documentation/webkit/wknavigationdelegate/webviewwebcontentprocessdidterminate(_:)
    // The page does not say why the process ended (a crash, or the system taking its memory back).
    func webViewWebContentProcessDidTerminate(_ webView: WKWebView) {
        guard webView === self.webView else { return }
        if owner == nil {
            // A spare nobody shows: loading it again at once would compete for the memory the
            // system just took back. It is replaced when a screen next needs one.
            config.log("the idle spare's web content process ended; it is not loaded again now")
            tearDownWebView()
            isDormant = true
            return
        }
        restart(.processEnded)
    }
}

// https://developer.apple.com/documentation/webkit/wkuidelegate
extension ModuleSession: WKUIDelegate {
    // The bundle's top frame may have the camera and nothing else; nobody else gets anything. iOS
    // still asks the merchant once, with NSCameraUsageDescription's text. A session loaded ahead,
    // with no screen yet, gets nothing either. When the app's camera access is refused for good,
    // the screen shows the host's rationale with a way to Settings. Apple's reference does not say
    // whether WebKit asks this delegate at all once the app's access is refused; the screen also
    // checks when it opens on the scan page.
    // https://developer.apple.com/documentation/webkit/wkuidelegate/webview(_:requestmediacapturepermissionfor:initiatedbyframe:type:decisionhandler:)
    func webView(_ webView: WKWebView, requestMediaCapturePermissionFor origin: WKSecurityOrigin,
                 initiatedByFrame frame: WKFrameInfo, type: WKMediaCaptureType,
                 decisionHandler: @escaping @MainActor @Sendable (WKPermissionDecision) -> Void) {
        guard owner != nil, Self.isBundle(origin), frame.isMainFrame, type == .camera else {
            decisionHandler(.deny)
            return
        }
        // https://developer.apple.com/documentation/avfoundation/avcapturedevice/authorizationstatus(for:)
        switch AVCaptureDevice.authorizationStatus(for: .video) {
        case .denied:
            decisionHandler(.deny)
            owner?.sessionCameraRefused(canOpenSettings: true)
        case .restricted: // https://developer.apple.com/documentation/avfoundation/avauthorizationstatus/restricted
            decisionHandler(.deny)
            owner?.sessionCameraRefused(canOpenSettings: false)
        default:
            decisionHandler(.grant)
        }
    }
}

/**
 * Keeps one session loaded ahead, so that a tap only sends callModule. Set `config` once at app
 * start; call prepare(frame:) when the screen with the entry to the module appears; the screen
 * takes the spare on the tap and gives it back when it ends, and the next one is made a moment
 * later. On a memory warning the spare is dropped and the next screen starts cold.
 */
@MainActor
public final class ModulePreloader {
    public static let shared = ModulePreloader()

    /** Read when a session is made: set it before the first prepare(frame:) or screen. */
    public var config = ModuleHostConfig()
    private var spare: ModuleSession?
    private var wanted = false
    private var memoryWarning: NSObjectProtocol?
    private var refill: Task<Void, Never>?
    private var frame = CGRect.zero

    public init() {}

    /**
     * frame: the size the module's screen will have (its window's bounds, say): the page is laid
     * out at it ahead. The spare web view is in no window until the tap; that its page runs there
     * as in a shown one is not stated in Apple's reference. A spare that was refused, gave up or
     * lost its web content process while idle is replaced.
     */
    public func prepare(frame: CGRect) {
        wanted = true
        self.frame = frame
        if memoryWarning == nil {
            // https://developer.apple.com/documentation/foundation/notificationcenter/addobserver(forname:object:queue:using:)
            // https://developer.apple.com/documentation/uikit/uiapplication/didreceivememorywarningnotification
            // The block is @Sendable and not on the main actor: the Task hops there, with its own
            // capture of the weak reference.
            memoryWarning = NotificationCenter.default.addObserver(
                forName: UIApplication.didReceiveMemoryWarningNotification, object: nil, queue: .main
            ) { [weak self] _ in
                Task { @MainActor [weak self] in self?.drop() }
            }
        }
        if let session = spare, !session.isUsable {
            session.close()
            spare = nil
        }
        if spare == nil {
            let session = ModuleSession(config: config)
            session.view.frame = frame
            spare = session
        }
    }

    /**
     * The spare session, now the caller's, loaded or still loading (its start goes out when its
     * `ready` comes); nil when there is none or it cannot be used: the caller makes its own.
     */
    func take() -> ModuleSession? {
        guard let session = spare else { return nil }
        spare = nil
        if session.isUsable { return session }
        session.close()
        return nil
    }

    /**
     * A screen is done with its session: it is closed now, and the next spare is made after
     * config.spareDelay, not on the close path, where its load would compete with the dismissal.
     */
    func release(_ session: ModuleSession) {
        session.close()
        guard wanted else { return }
        refill?.cancel()
        let delay = config.spareDelay
        refill = Task { @MainActor [weak self] in
            try? await Task.sleep(for: delay)
            guard let self, !Task.isCancelled, self.wanted else { return }
            self.prepare(frame: self.frame)
        }
    }

    /** Drops the spare session; prepare(frame:) loads one again. */
    public func drop() {
        spare?.close()
        spare = nil
    }

    /** The app no longer shows any entry to the module. */
    public func stop() {
        wanted = false
        refill?.cancel()
        drop()
    }
}

/** What a module screen tells the app, on the main actor. */
@MainActor
public protocol ModuleHostDelegate: AnyObject {
    /** The amount exactly as the merchant typed it; the module closes itself next. */
    func moduleHost(_ host: ModuleHostViewController, didConfirmAmount amount: String)
    func moduleHostDidRequestLogout(_ host: ModuleHostViewController)
    /**
     * Called exactly once, however the screen ends, and only once it has appeared. While
     * `host.isOnScreen` (the module closed itself, or the host gave up), dismiss or pop the
     * controller: the page stays drawn through the transition and is let go after it. After a
     * swipe back, a back button, a sheet pulled down or a container that dropped it, it is gone
     * already and `isOnScreen` is false.
     */
    func moduleHostDidFinish(_ host: ModuleHostViewController, reason: ModuleCloseReason)
}

/** The controller's own view: it says when it enters or leaves a window. */
private final class WindowWatchingView: UIView {
    var onWindowChange: (@MainActor () -> Void)?

    // https://developer.apple.com/documentation/uikit/uiview/didmovetowindow()
    override func didMoveToWindow() {
        super.didMoveToWindow()
        onWindowChange?()
    }
}

/** One screen of the module, over a session loaded ahead when there is one. */
public final class ModuleHostViewController: UIViewController {
    public weak var delegate: ModuleHostDelegate?
    private let start: ModuleStart
    private let preloader: ModulePreloader
    private var session: ModuleSession?
    private var appeared = false
    private var pendingReason: ModuleCloseReason?
    private var finished = false
    /** Taken away by the app, UIKit or SwiftUI, not only covered. */
    private var removed = false
    private var watch: Task<Void, Never>?
    private weak var lastScene: UIWindowScene?
    private var cover: UIView?
    private var rationaleShown = false

    /**
     * The controller is still among the app's screens, shown or covered by another: nothing has
     * taken it away yet, so the app still has to.
     */
    public var isOnScreen: Bool { !removed && isReachable }

    public init(start: ModuleStart, preloader: ModulePreloader = .shared) {
        self.start = start
        self.preloader = preloader
        super.init(nibName: nil, bundle: nil)
    }

    public required init?(coder: NSCoder) {
        fatalError("ModuleHostViewController is made in code")
    }

    // https://developer.apple.com/documentation/uikit/uiviewcontroller/loadview()
    public override func loadView() {
        let view = WindowWatchingView()
        view.onWindowChange = { [weak self] in self?.windowChanged() }
        self.view = view
    }

    public override func viewDidLoad() {
        super.viewDidLoad()
        // The module is drawn light only (it declares color-scheme: light).
        // https://developer.apple.com/documentation/uikit/uiviewcontroller/overrideuserinterfacestyle
        overrideUserInterfaceStyle = .light
        view.backgroundColor = .white
        let session = preloader.take() ?? ModuleSession(config: preloader.config)
        session.owner = self
        session.view.frame = view.bounds
        session.view.autoresizingMask = [.flexibleWidth, .flexibleHeight]
        view.addSubview(session.view)
        self.session = session
        if let page = start.page, preloader.config.secureScreens.contains(page) { coverWhileInactive() }
        if let failure = session.failure {
            // Told once the screen has appeared: a dismissal during the presentation is lost.
            sessionDidClose(failure)
            return
        }
        session.start(start)
    }

    // https://developer.apple.com/documentation/uikit/uiviewcontroller/viewdidappear(_:)
    public override func viewDidAppear(_ animated: Bool) {
        super.viewDidAppear(animated)
        appeared = true
        if let reason = pendingReason {
            pendingReason = nil
            finish(reason)
        } else if start.page == .qrView {
            checkCamera()
        }
    }

    // A swipe back, a navigation bar's back button, a sheet pulled down: the screen went without
    // the module asking, and the delegate hears it as it hears the module's own close. A screen
    // that finished is let go here, after its dismissal's transition.
    // https://developer.apple.com/documentation/uikit/uiviewcontroller/viewdiddisappear(_:)
    // https://developer.apple.com/documentation/uikit/uiviewcontroller/ismovingfromparent
    // https://developer.apple.com/documentation/uikit/uiviewcontroller/isbeingdismissed
    public override func viewDidDisappear(_ animated: Bool) {
        super.viewDidDisappear(animated)
        if isMovingFromParent || isBeingDismissed || navigationController?.isBeingDismissed == true {
            screenWent()
        } else if finished {
            releaseSession()
        }
    }

    // A container removed the screen, while shown or covered: a navigation stack replaced, a
    // custom container's removeFromParent(), which calls this with nil.
    // https://developer.apple.com/documentation/uikit/uiviewcontroller/didmove(toparent:)
    public override func didMove(toParent parent: UIViewController?) {
        super.didMove(toParent: parent)
        if parent == nil { screenWent() }
    }

    public override func didReceiveMemoryWarning() {
        super.didReceiveMemoryWarning()
        preloader.drop()
    }

    /**
     * Ends the screen once: the delegate is told first, while the page is still drawn. The session
     * is let go when the screen has gone: after its transition (viewDidDisappear), on its removal
     * (didMove(toParent:), the window check), at once when it is gone already.
     */
    private func finish(_ reason: ModuleCloseReason) {
        guard !finished else { return }
        finished = true
        pendingReason = nil
        delegate?.moduleHostDidFinish(self, reason: reason)
        if !isOnScreen { releaseSession() }
    }

    /** The app, UIKit or SwiftUI took the screen away: it ends, as the module's back would end it, and lets its session go. */
    func screenWent() {
        removed = true
        finish(pendingReason ?? .back)
        releaseSession()
    }

    private func releaseSession() {
        stopWatching()
        guard let session else { return }
        self.session = nil
        preloader.release(session)
    }

    // MARK: Removal that UIKit does not report

    /**
     * The fallback for a screen dropped without a callback: the window's root view controller
     * replaced (after a logout), or a covered screen whose presenter went. While the view is in no
     * window, the controller checks each second that it still leads to a window's root; the first
     * time it does not, the screen ends with `.back`. The check holds the controller, so a dropped
     * one lives until it has told its delegate.
     */
    private func windowChanged() {
        if let scene = viewIfLoaded?.window?.windowScene {
            lastScene = scene
            stopWatching()
        } else if session != nil, watch == nil {
            watch = Task { @MainActor [self] in
                while !Task.isCancelled {
                    try? await Task.sleep(for: .seconds(1))
                    if Task.isCancelled { return }
                    if !isReachable {
                        screenWent()
                        return
                    }
                }
            }
        }
    }

    private func stopWatching() {
        watch?.cancel()
        watch = nil
    }

    /** Through parents and presenters this controller leads to the root of one of its scene's windows. */
    private var isReachable: Bool {
        if viewIfLoaded?.window != nil { return true }
        var top: UIViewController = self
        // https://developer.apple.com/documentation/uikit/uiviewcontroller/parent
        // https://developer.apple.com/documentation/uikit/uiviewcontroller/presentingviewcontroller
        while let next = top.parent ?? top.presentingViewController { top = next }
        // https://developer.apple.com/documentation/uikit/uiwindowscene/windows
        // https://developer.apple.com/documentation/uikit/uiwindow/rootviewcontroller
        return lastScene?.windows.contains { $0.rootViewController === top } ?? false
    }

    // MARK: The app switcher's snapshot

    /**
     * A cover while the app or the screen's scene is inactive, already in place when UIKit takes
     * the app switcher's snapshot, shortly after the scene entered the background
     * (https://developer.apple.com/documentation/uikit/uiscenedelegate/scenedidenterbackground(_:)),
     * and over the live screen the app switcher shows while the app is only inactive. iOS has no public way to keep a screen
     * out of a screenshot or a recording. UIKit posts these on the main thread; the selector form
     * answers at once, before the snapshot.
     * https://developer.apple.com/documentation/uikit/uiscene/willdeactivatenotification
     * https://developer.apple.com/documentation/uikit/uiscene/didactivatenotification
     * https://developer.apple.com/documentation/uikit/uiapplication/willresignactivenotification
     * https://developer.apple.com/documentation/uikit/uiapplication/didbecomeactivenotification
     * https://developer.apple.com/documentation/foundation/notificationcenter/addobserver(_:selector:name:object:)
     */
    private func coverWhileInactive() {
        let center = NotificationCenter.default
        center.addObserver(self, selector: #selector(inactive(_:)), name: UIScene.willDeactivateNotification, object: nil)
        center.addObserver(self, selector: #selector(inactive(_:)), name: UIApplication.willResignActiveNotification, object: nil)
        center.addObserver(self, selector: #selector(active(_:)), name: UIScene.didActivateNotification, object: nil)
        center.addObserver(self, selector: #selector(active(_:)), name: UIApplication.didBecomeActiveNotification, object: nil)
    }

    @objc private func inactive(_ note: Notification) {
        guard isOurs(note), cover == nil else { return }
        let cover = UIView(frame: view.bounds)
        cover.backgroundColor = .white
        cover.autoresizingMask = [.flexibleWidth, .flexibleHeight]
        view.addSubview(cover)
        self.cover = cover
    }

    @objc private func active(_ note: Notification) {
        guard isOurs(note) else { return }
        cover?.removeFromSuperview()
        cover = nil
    }

    /** The app's notifications, or this screen's own scene's (another iPad window may deactivate alone). */
    private func isOurs(_ note: Notification) -> Bool {
        guard let scene = note.object as? UIScene else { return true }
        return scene === (viewIfLoaded?.window?.windowScene ?? lastScene)
    }

    // MARK: The camera refused for good

    private func checkCamera() {
        switch AVCaptureDevice.authorizationStatus(for: .video) {
        case .denied: sessionCameraRefused(canOpenSettings: true)
        case .restricted: sessionCameraRefused(canOpenSettings: false)
        default: break
        }
    }

    /**
     * The host's rationale, once per screen, with a way to this app's page in Settings.
     * https://developer.apple.com/documentation/uikit/uialertcontroller
     * https://developer.apple.com/documentation/uikit/uiapplication/opensettingsurlstring
     * https://developer.apple.com/documentation/uikit/uiapplication/open(_:options:completionhandler:)
     */
    private func showCameraRationale(canOpenSettings: Bool) {
        guard let text = preloader.config.cameraRationale, !rationaleShown, !finished, appeared,
              presentedViewController == nil else { return }
        rationaleShown = true
        let alert = UIAlertController(title: "无法使用相机", message: text, preferredStyle: .alert)
        alert.addAction(UIAlertAction(title: "取消", style: .cancel))
        if canOpenSettings, let url = URL(string: UIApplication.openSettingsURLString) {
            alert.addAction(UIAlertAction(title: "去设置", style: .default) { _ in
                UIApplication.shared.open(url)
            })
        }
        // https://developer.apple.com/documentation/uikit/uiviewcontroller/present(_:animated:completion:)
        present(alert, animated: true)
    }
}

extension ModuleHostViewController: ModuleSessionOwner {
    func sessionDidConfirmAmount(_ amount: String) {
        delegate?.moduleHost(self, didConfirmAmount: amount)
    }

    func sessionDidRequestLogout() {
        delegate?.moduleHostDidRequestLogout(self)
    }

    /** Before the screen has appeared the delegate could not dismiss it: it hears it in viewDidAppear. */
    func sessionDidClose(_ reason: ModuleCloseReason) {
        if appeared {
            finish(reason)
        } else if pendingReason == nil {
            pendingReason = reason
        }
    }

    func sessionCameraRefused(canOpenSettings: Bool) {
        showCameraRationale(canOpenSettings: canOpenSettings)
    }
}

/**
 * WKUserContentController keeps its message handlers strongly, and the web view keeps the
 * controller: a session that handled its own messages would never be freed. This proxy holds it
 * weakly.
 */
@MainActor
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
 * Serves the bundle's folder at app://localhost/merchant-ui/. Module scripts run only with a
 * JavaScript MIME type, and WebAssembly compiles as it streams only as application/wasm, so each
 * file gets the type of its extension.
 *
 * Files are read on a queue of their own (the WASM file is about 1 MB); WebKit starts and stops
 * tasks on the main thread (https://developer.apple.com/documentation/webkit/wkurlschemehandler is
 * a @MainActor protocol), and each answer goes back there. Apple's reference does not say from
 * which threads a task may be answered, so the answers stay on the main thread. A task is kept
 * only here, on the main thread, and never touched once WebKit stopped it: its methods raise an
 * exception after stop.
 */
@MainActor
private final class BundleSchemeHandler: NSObject, WKURLSchemeHandler {
    private static let types = [
        "html": "text/html", "js": "text/javascript", "css": "text/css", "wasm": "application/wasm",
        "png": "image/png", "svg": "image/svg+xml", "json": "application/json",
    ]
    private let root: URL
    private let files = DispatchQueue(label: "merchant-ui.files", qos: .userInitiated)
    private var running: [Int: WKURLSchemeTask] = [:] // main actor only
    private var nextKey = 0

    init(root: URL) {
        self.root = root
    }

    // https://developer.apple.com/documentation/webkit/wkurlschemehandler/webview(_:start:)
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

    // https://developer.apple.com/documentation/webkit/wkurlschemehandler/webview(_:stop:)
    func webView(_ webView: WKWebView, stop urlSchemeTask: WKURLSchemeTask) {
        if let key = running.first(where: { $0.value === urlSchemeTask })?.key {
            running.removeValue(forKey: key)
        }
    }

    // https://developer.apple.com/documentation/webkit/wkurlschemetask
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
        // https://developer.apple.com/documentation/foundation/httpurlresponse/init(url:statuscode:httpversion:headerfields:)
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
