import AVFoundation
import Capacitor
import UIKit

/// `KorvoScanner`: the QR code scanner of the iOS shell, on AVFoundation's metadata output. It
/// answers the calls and sends the events of the ML Kit scanner the Android shell uses
/// (`startScan`, `stopScan`, permissions, torch; `barcodesScanned`, `scanError`), so the app's
/// adapter drives both alike. The preview is drawn behind the web view, which turns transparent
/// while it runs; the app draws its own overlay (prompt, frame, torch, cancel) over it.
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
    private var session: AVCaptureSession?
    private var device: AVCaptureDevice?
    private var preview: AVCaptureVideoPreviewLayer?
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
            self.stopSession()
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
            self.showPreview(session)
            NotificationCenter.default.addObserver(self, selector: #selector(self.interrupted(_:)),
                                                   name: .AVCaptureSessionRuntimeError, object: session)
            self.sessionQueue.async {
                session.startRunning()
                DispatchQueue.main.async { call.resolve() }
            }
        }
    }

    @objc func stopScan(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.stopSession()
            call.resolve()
        }
    }

    @objc func isTorchAvailable(_ call: CAPPluginCall) {
        let camera = device ?? AVCaptureDevice.default(for: .video)
        call.resolve(["available": camera?.hasTorch == true && camera?.isTorchAvailable == true])
    }

    @objc func enableTorch(_ call: CAPPluginCall) {
        setTorch(true, call)
    }

    @objc func disableTorch(_ call: CAPPluginCall) {
        setTorch(false, call)
    }

    private func setTorch(_ on: Bool, _ call: CAPPluginCall) {
        guard let camera = device, camera.hasTorch else {
            call.reject("闪光灯不可用")
            return
        }
        do {
            try camera.lockForConfiguration()
            camera.torchMode = on ? .on : .off
            camera.unlockForConfiguration()
            call.resolve()
        } catch {
            call.reject(error.localizedDescription)
        }
    }

    public func metadataOutput(_ output: AVCaptureMetadataOutput, didOutput metadataObjects: [AVMetadataObject],
                               from connection: AVCaptureConnection) {
        let texts = metadataObjects.compactMap { ($0 as? AVMetadataMachineReadableCodeObject)?.stringValue }.filter { !$0.isEmpty }
        guard !texts.isEmpty else { return }
        notifyListeners("barcodesScanned", data: ["barcodes": texts.map { ["rawValue": $0, "format": "QR_CODE"] }])
    }

    @objc private func interrupted(_ note: Notification) {
        let error = note.userInfo?[AVCaptureSessionErrorKey] as? NSError
        DispatchQueue.main.async {
            self.stopSession()
            self.notifyListeners("scanError", data: ["message": error?.localizedDescription ?? "无法打开摄像头"])
        }
    }

    private func showPreview(_ session: AVCaptureSession) {
        guard let webView = bridge?.webView, let host = webView.superview else { return }
        let layer = AVCaptureVideoPreviewLayer(session: session)
        layer.videoGravity = .resizeAspectFill
        layer.frame = host.bounds
        host.layer.insertSublayer(layer, below: webView.layer)
        preview = layer
        if webViewLook == nil { webViewLook = (webView.isOpaque, webView.backgroundColor, webView.scrollView.backgroundColor) }
        webView.isOpaque = false
        webView.backgroundColor = .clear
        webView.scrollView.backgroundColor = .clear
    }

    private func stopSession() {
        if let session = session {
            NotificationCenter.default.removeObserver(self, name: .AVCaptureSessionRuntimeError, object: session)
            sessionQueue.async { session.stopRunning() }
        }
        if device?.torchMode == .on, (try? device?.lockForConfiguration()) != nil {
            device?.torchMode = .off
            device?.unlockForConfiguration()
        }
        session = nil
        device = nil
        preview?.removeFromSuperlayer()
        preview = nil
        if let webView = bridge?.webView, let look = webViewLook {
            webView.isOpaque = look.opaque
            webView.backgroundColor = look.background
            webView.scrollView.backgroundColor = look.scrollBackground
            webViewLook = nil
        }
    }
}
