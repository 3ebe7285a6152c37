import AVFoundation
import Capacitor
import UIKit

/// `KorvoScanner`: the QR code scanner of the iOS shell, on AVFoundation's metadata output. It
/// answers the calls and sends the events of the ML Kit scanner the Android shell uses
/// (`startScan`, `stopScan`, permissions, torch; `barcodesScanned`, `scanError`), so the app's
/// adapter drives both alike. The preview is drawn behind the web view, which turns transparent
/// while it runs; the app draws its own overlay (prompt, frame, torch, cancel) over it.
///
/// The session and the capture device are touched on `sessionQueue` only (AVFoundation's rule for
/// a session's configuration and a device's lock); the preview and the web view on the main queue.
@objc(KorvoScannerPlugin)
public class KorvoScannerPlugin: CAPPlugin, CAPBridgedPlugin, AVCaptureMetadataOutputObjectsDelegate {
    public let identifier = "KorvoScannerPlugin"
    public let jsName = "KorvoScanner"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "startScan", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stopScan", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "checkPermissions", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestPermissions", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "isTorchAvailable", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "enableTorch", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "disableTorch", returnType: CAPPluginReturnPromise)
    ]

    private let sessionQueue = DispatchQueue(label: "korvo.scanner.session")
    // Read and written on sessionQueue only.
    private var session: AVCaptureSession?
    private var device: AVCaptureDevice?
    // What the page was told of the torch: iOS turns it off while the app is in the background,
    // and it is turned on again when the app comes back.
    private var torchWanted = false
    // Main queue only.
    private var preview: AVCaptureVideoPreviewLayer?
    /// The plugin whose preview follows the bridge view's size (a turn, a split screen on iPad).
    static weak var current: KorvoScannerPlugin?
    // The web view's look before the preview showed through it, given back after.
    private var webViewLook: (opaque: Bool, background: UIColor?, scrollBackground: UIColor?)?

    private static func permission() -> String {
        switch AVCaptureDevice.authorizationStatus(for: .video) {
        case .authorized: return "granted"
        case .notDetermined: return "prompt"
        default: return "denied"
        }
    }

    @objc override public func checkPermissions(_ call: CAPPluginCall) {
        call.resolve(["camera": KorvoScannerPlugin.permission()])
    }

    @objc override public func requestPermissions(_ call: CAPPluginCall) {
        AVCaptureDevice.requestAccess(for: .video) { _ in
            call.resolve(["camera": KorvoScannerPlugin.permission()])
        }
    }

    @objc func startScan(_ call: CAPPluginCall) {
        let position: AVCaptureDevice.Position = call.getString("lensFacing") == "FRONT" ? .front : .back
        DispatchQueue.main.async {
            // Without a view to show the preview in, a scan would run unseen: refuse it.
            guard let webView = self.bridge?.webView, webView.superview != nil else {
                call.reject("无法打开摄像头")
                return
            }
            self.hidePreview()
            self.sessionQueue.async { self.startSession(position, call) }
        }
    }

    /// On sessionQueue: a new session on the camera, its preview shown once it runs.
    private func startSession(_ position: AVCaptureDevice.Position, _ call: CAPPluginCall) {
        stopSession()
        guard let camera = AVCaptureDevice.default(.builtInWideAngleCamera, for: .video, position: position)
                ?? AVCaptureDevice.default(for: .video) else {
            call.reject("无法打开摄像头")
            return
        }
        let session = AVCaptureSession()
        let output = AVCaptureMetadataOutput()
        do {
            let input = try AVCaptureDeviceInput(device: camera)
            guard session.canAddInput(input), session.canAddOutput(output) else {
                call.reject("无法打开摄像头")
                return
            }
            session.addInput(input)
            session.addOutput(output)
        } catch {
            call.reject(error.localizedDescription)
            return
        }
        // QR codes only: the bikes carry nothing else.
        output.setMetadataObjectsDelegate(self, queue: .main)
        output.metadataObjectTypes = output.availableMetadataObjectTypes.contains(.qr) ? [.qr] : []
        self.session = session
        self.device = camera
        torchWanted = false
        let center = NotificationCenter.default
        center.addObserver(self, selector: #selector(failed(_:)), name: .AVCaptureSessionRuntimeError, object: session)
        // Another app (a call, FaceTime, a second app beside this one on iPad) takes the camera.
        center.addObserver(self, selector: #selector(interrupted(_:)), name: .AVCaptureSessionWasInterrupted, object: session)
        center.addObserver(self, selector: #selector(returned), name: UIApplication.didBecomeActiveNotification, object: nil)
        session.startRunning()
        DispatchQueue.main.async {
            guard self.showPreview(session) else {
                self.sessionQueue.async { if self.session === session { self.stopSession() } }
                call.reject("无法打开摄像头")
                return
            }
            call.resolve()
        }
    }

    @objc func stopScan(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.hidePreview()
            self.sessionQueue.async {
                self.stopSession()
                call.resolve()
            }
        }
    }

    @objc func isTorchAvailable(_ call: CAPPluginCall) {
        sessionQueue.async {
            let camera = self.device ?? AVCaptureDevice.default(for: .video)
            call.resolve(["available": camera?.hasTorch == true && camera?.isTorchAvailable == true])
        }
    }

    @objc func enableTorch(_ call: CAPPluginCall) {
        setTorch(true, call)
    }

    @objc func disableTorch(_ call: CAPPluginCall) {
        setTorch(false, call)
    }

    private func setTorch(_ on: Bool, _ call: CAPPluginCall) {
        sessionQueue.async {
            guard let camera = self.device, camera.hasTorch else {
                call.reject("闪光灯不可用")
                return
            }
            do {
                try self.applyTorch(on, camera)
                self.torchWanted = on
                call.resolve()
            } catch {
                call.reject(error.localizedDescription)
            }
        }
    }

    /// On sessionQueue.
    private func applyTorch(_ on: Bool, _ camera: AVCaptureDevice) throws {
        try camera.lockForConfiguration()
        defer { camera.unlockForConfiguration() }
        camera.torchMode = on ? .on : .off
    }

    public func metadataOutput(_ output: AVCaptureMetadataOutput, didOutput metadataObjects: [AVMetadataObject],
                               from connection: AVCaptureConnection) {
        let texts = metadataObjects.compactMap { ($0 as? AVMetadataMachineReadableCodeObject)?.stringValue }.filter { !$0.isEmpty }
        guard !texts.isEmpty else { return }
        notifyListeners("barcodesScanned", data: ["barcodes": texts.map { ["rawValue": $0, "format": "QR_CODE"] }])
    }

    /// The session failed; the page shows the error and closes the scanner.
    @objc private func failed(_ note: Notification) {
        let error = note.userInfo?[AVCaptureSessionErrorKey] as? NSError
        endWithError(error?.localizedDescription ?? "无法打开摄像头")
    }

    /// The camera was taken by another app: the preview would stay black, so the scan ends with
    /// an error the page shows, rather than waiting for a camera that may not come back. Leaving
    /// for the background interrupts the session too; that one runs again on the way back.
    @objc private func interrupted(_ note: Notification) {
        if let raw = note.userInfo?[AVCaptureSessionInterruptionReasonKey] as? Int,
           AVCaptureSession.InterruptionReason(rawValue: raw) == .videoDeviceNotAvailableInBackground {
            return
        }
        endWithError("摄像头被其他应用占用，请稍后再试")
    }

    private func endWithError(_ message: String) {
        DispatchQueue.main.async {
            self.hidePreview()
            self.sessionQueue.async { self.stopSession() }
            self.notifyListeners("scanError", data: ["message": message])
        }
    }

    /// Back from the background: the torch the page shows as on is turned on again.
    @objc private func returned() {
        sessionQueue.async {
            guard self.torchWanted, let camera = self.device, camera.hasTorch else { return }
            try? self.applyTorch(true, camera)
        }
    }

    /// On the main queue: the preview behind the web view, or false when there is no view for it.
    private func showPreview(_ session: AVCaptureSession) -> Bool {
        guard let webView = bridge?.webView, let host = webView.superview else { return false }
        let layer = AVCaptureVideoPreviewLayer(session: session)
        layer.videoGravity = .resizeAspectFill
        host.layer.insertSublayer(layer, below: webView.layer)
        preview = layer
        KorvoScannerPlugin.current = self
        layoutPreview()
        if webViewLook == nil { webViewLook = (webView.isOpaque, webView.backgroundColor, webView.scrollView.backgroundColor) }
        webView.isOpaque = false
        webView.backgroundColor = .clear
        webView.scrollView.backgroundColor = .clear
        return true
    }

    /// On the main queue, whenever the bridge view is laid out: the preview fills it and stands
    /// upright in the window's orientation, portrait or landscape.
    func layoutPreview() {
        guard let layer = preview, let host = layer.superlayer else { return }
        CATransaction.begin()
        CATransaction.setDisableActions(true)
        layer.frame = host.bounds
        CATransaction.commit()
        guard let connection = layer.connection else { return }
        let orientation = bridge?.webView?.window?.windowScene?.interfaceOrientation ?? .portrait
        if #available(iOS 17.0, *) {
            let angle: CGFloat
            switch orientation {
            case .landscapeLeft: angle = 180
            case .landscapeRight: angle = 0
            case .portraitUpsideDown: angle = 270
            default: angle = 90
            }
            if connection.isVideoRotationAngleSupported(angle) { connection.videoRotationAngle = angle }
        } else if connection.isVideoOrientationSupported {
            switch orientation {
            case .landscapeLeft: connection.videoOrientation = .landscapeLeft
            case .landscapeRight: connection.videoOrientation = .landscapeRight
            case .portraitUpsideDown: connection.videoOrientation = .portraitUpsideDown
            default: connection.videoOrientation = .portrait
            }
        }
    }

    /// On the main queue.
    private func hidePreview() {
        preview?.removeFromSuperlayer()
        preview = nil
        if let webView = bridge?.webView, let look = webViewLook {
            webView.isOpaque = look.opaque
            webView.backgroundColor = look.background
            webView.scrollView.backgroundColor = look.scrollBackground
            webViewLook = nil
        }
    }

    /// On sessionQueue.
    private func stopSession() {
        if let session = session {
            let center = NotificationCenter.default
            center.removeObserver(self, name: .AVCaptureSessionRuntimeError, object: session)
            center.removeObserver(self, name: .AVCaptureSessionWasInterrupted, object: session)
            center.removeObserver(self, name: UIApplication.didBecomeActiveNotification, object: nil)
            session.stopRunning()
        }
        if let camera = device, camera.torchMode == .on { try? applyTorch(false, camera) }
        session = nil
        device = nil
        torchWanted = false
    }
}
