package app.kestrix.jobs;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
