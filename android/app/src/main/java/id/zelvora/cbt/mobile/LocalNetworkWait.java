package id.zelvora.cbt.mobile;

import com.getcapacitor.PluginCall;
import java.util.ArrayList;
import java.util.List;

/**
 * The requests held while the local-network question is open: the one that
 * asked, first, and those made meanwhile. The question is asked once per run;
 * the wait ends once, by whichever comes first: the answer, Capacitor rejecting
 * the question, or the activity resuming after the question without an answer.
 * Thread-safe: requests arrive on Capacitor's plugin thread, answers and the
 * activity's pause and resume on the main thread.
 */
final class LocalNetworkWait {

    enum Admission {
        /** Send the request now. */
        SEND,
        /** The request waits for the open question. */
        HELD,
        /** The request asks the question now; it is held as the first. */
        ASK,
    }

    private boolean asked;
    private boolean open;
    private boolean pausedWhileOpen;
    private final List<PluginCall> held = new ArrayList<>();

    /** `questionNeeded`: the permission is missing and may be asked for. */
    synchronized Admission admit(PluginCall call, boolean questionNeeded) {
        if (open) {
            held.add(call);
            return Admission.HELD;
        }
        if (asked || !questionNeeded) return Admission.SEND;
        asked = true;
        open = true;
        held.add(call);
        return Admission.ASK;
    }

    /** The activity paused: the question's dialog has come up (or the app went to the background). */
    synchronized void paused() {
        if (open) pausedWhileOpen = true;
    }

    /**
     * Android delivers a permission answer before the activity resumes, so a
     * question still open at a resume after a pause has ended without its
     * callback.
     */
    synchronized boolean unansweredAtResume() {
        return open && pausedWhileOpen;
    }

    /** Ends the wait: the held calls, the asking one first; empty when the wait had already ended. */
    synchronized List<PluginCall> end() {
        if (!open) return new ArrayList<>();
        open = false;
        pausedWhileOpen = false;
        List<PluginCall> calls = new ArrayList<>(held);
        held.clear();
        return calls;
    }
}
